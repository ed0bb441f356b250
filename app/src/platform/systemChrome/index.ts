/** The device's own chrome around the app: its system bars and the screen's allowed turns. */
export interface SystemChrome {
  /** System bars hidden, the app drawn over the whole screen. */
  setImmersive(): Promise<void>;
  /** System bars shown, the app drawn beneath them. */
  setEdgeToEdge(): Promise<void>;
  allowPortraitOnly(): Promise<void>;
  allowLandscapeOnly(): Promise<void>;
}
