import { AccountPage } from './AccountPage';

/** Kept for the route `help`; the menu's "Help" row opens the provider's contact page instead. */
export function Help() {
  return <AccountPage title="Help">{null}</AccountPage>;
}
