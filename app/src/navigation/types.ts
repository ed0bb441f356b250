/** What screens use of the navigator (implemented in `navigator.tsx`). */
import type { RouteName } from './routeNames';

/** The untyped value passed along with a navigation; routes that read it expect a string-keyed map. */
export type Extra = unknown;

export interface Navigator {
  /** Replaces the whole screen stack with the target's stack (parent screens beneath item screens). */
  go(location: string, extra?: Extra): void;
  goNamed(name: RouteName, extra?: Extra): void;
  /** Lays the target's screen on top; back returns to the screen below. */
  push(location: string, extra?: Extra): void;
  pushNamed(name: RouteName, extra?: Extra): void;
  /** Removes the top screen. */
  pop(): void;
}

/** What a screen knows of its own stack entry. */
export interface RouteEntryInfo {
  location: string;
  params: Record<string, string>;
  extra: Extra;
  /** True while this screen is the top of the stack (lower screens stay mounted, hidden and inert). */
  isTop: boolean;
}

/** Why an entry shows the error page instead of its screen. */
export interface NavFailure {
  title: string;
  detail: string;
}
