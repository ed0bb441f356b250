// The account screens behind the menu, fetched as one piece of code when first opened.
export { ChangeEmail } from './ChangeEmail';
export { ChangePassWordScreen } from './ChangePassWordScreen';
export { DeleteProfileScreen } from './DeleteProfileScreen';
export { EmailChangedSuccessScreen } from './EmailChangedSuccessScreen';
export { Help } from './Help';
export { MenuScreen } from './MenuScreen';
export { PassWordChangedSuccessScreen } from './PassWordChangedSuccessScreen';
export { PrivacyPolicy } from './PrivacyPolicy';
export { ProfileScreen } from './ProfileScreen';
