/** The splash that shows while the start-up runs. */
export interface AppSplashProps {
  /** The centre's texts show (1,000 ms after the platform layer is ready). */
  textVisible: boolean;
  /** The progress dots after "app.initializing". */
  dots: string;
  /** The desktop shell: the theme's colours and no logo; elsewhere the splash colour with white text. */
  inDesktopShell: boolean;
}
