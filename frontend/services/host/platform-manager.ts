import { sleep } from '../../store/base/timing.ts';
import { isRecord } from '../../store/base/value-reader.ts';
import { isMobileBrowserAgent, isTabletBrowserAgent } from './browser-agent.ts';
import type { VorlenBridge } from './host-types.ts';
import { phonePlugin, type PhoneShell } from './phone/phone-shell.ts';

/** What the native platform reports: the display mode ("phone", "tablet", "pc") and biometric support. */
export interface PlatformInfo {
  mode: string;
  biometrics: boolean;
}

/** The phone shell's platform plug-in, or the local adapter over the desktop bridge on macOS. */
export interface NativePlatform {
  info(): Promise<PlatformInfo>;
  verifyBiometry(): Promise<{ verified: boolean }>;
}

interface KeyboardPlugin {
  setScroll(options: { isDisabled: boolean }): Promise<unknown>;
}

/** Where the platform manager writes its progress lines: the debug log's message log. */
export interface MessageLog {
  log(message: string): void;
}

export interface PlatformManagerOptions {
  /** The page's bridge object `vorlen`, present only in the desktop shell. */
  vorlen?: VorlenBridge;
  /** The phone shell's runtime, present only in the phone shell. */
  phoneShell?: PhoneShell;
  userAgent: string;
  matchMedia: (query: string) => { matches: boolean };
  /** Looks up a message text; used for the fingerprint prompt's reason. */
  translate: (key: string) => string;
  messageLog: MessageLog;
}

function platformInfo(answer: unknown): PlatformInfo {
  const record = isRecord(answer) ? answer : {};
  return { mode: typeof record.mode === 'string' ? record.mode : '', biometrics: record.biometrics === true };
}

/** Touch ID through the desktop bridge, for the macOS desktop shell. */
class DesktopTouchId implements NativePlatform {
  constructor(
    private readonly bridge: VorlenBridge,
    private readonly translate: (key: string) => string,
  ) {}

  async info(): Promise<PlatformInfo> {
    const os = this.bridge.os;
    const biometrics = typeof os.canPromptTouchId === 'function' && (await os.canPromptTouchId()) === true;
    return { mode: 'pc', biometrics };
  }

  async verifyBiometry(): Promise<{ verified: boolean }> {
    const os = this.bridge.os;
    if (typeof os.promptTouchId !== 'function') return { verified: false };
    return { verified: (await os.promptTouchId(this.translate('touchId.reason'))) === true };
  }
}

type OperatingSystem = 'ios' | 'android' | 'mac' | 'windows' | 'linux' | undefined;

/** First match wins: iPhone agents also say "Mac OS", Android agents also say "Linux". */
const AGENT_SYSTEMS: ReadonlyArray<[string, OperatingSystem]> = [
  ['iPhone OS', 'ios'],
  ['Android', 'android'],
  ['Linux', 'linux'],
  ['Mac OS', 'mac'],
  ['Windows', 'windows'],
];

const DESKTOP_SYSTEMS: Readonly<Record<string, OperatingSystem>> = { darwin: 'mac', win32: 'windows', linux: 'linux' };

/**
 * Which host the front-end runs in (phone shell, desktop shell or plain browser), with its
 * operating system and install kind, decided once at construction; the device's size class;
 * the platform string that identifies the client to the services; and the biometric check.
 * Other services ask it instead of probing the page.
 */
export class PlatformManager {
  private readonly inPhoneShell: boolean;
  private readonly system: OperatingSystem;
  private readonly web: boolean;
  private readonly desktopHost: boolean;
  private readonly install = {
    isFlatpak: false,
    isSnap: false,
    isAppImage: false,
    isTarGz: false,
    isFlatHub: false,
    isSnapStore: false,
  };
  private readonly native: NativePlatform | undefined;
  private readonly phoneShell: PhoneShell | undefined;
  private readonly userAgent: string;
  private readonly matchMedia: (query: string) => { matches: boolean };
  private readonly messageLog: MessageLog;
  private info: PlatformInfo = { mode: '', biometrics: false };
  private displayMode = 'browser';

  constructor(options: PlatformManagerOptions) {
    this.userAgent = options.userAgent;
    this.matchMedia = options.matchMedia;
    this.messageLog = options.messageLog;
    this.phoneShell = options.phoneShell;
    const phonePlatform = phonePlugin<NativePlatform>(options.phoneShell, 'VorlenPlatform');
    const vorlen = options.vorlen;
    if (phonePlatform && options.phoneShell) {
      this.inPhoneShell = true;
      this.web = false;
      this.desktopHost = false;
      this.native = phonePlatform;
      const name = options.phoneShell.getPlatform();
      this.system = name === 'ios' ? 'ios' : name === 'android' ? 'android' : undefined;
    } else if (vorlen) {
      this.inPhoneShell = false;
      this.web = false;
      this.desktopHost = true;
      this.displayMode = 'pc';
      this.system = DESKTOP_SYSTEMS[vorlen.platform];
      for (const flag of Object.keys(this.install) as (keyof typeof this.install)[]) {
        this.install[flag] = vorlen[flag] === true;
      }
      this.native = this.system === 'mac' ? new DesktopTouchId(vorlen, options.translate) : undefined;
    } else {
      this.inPhoneShell = false;
      this.web = true;
      this.desktopHost = false;
      this.native = undefined;
      this.system = AGENT_SYSTEMS.find(([word]) => this.userAgent.includes(word))?.[1];
    }
  }

  /** Fills the platform info and display mode; call once before reading them. */
  async init(): Promise<void> {
    if (this.system === 'ios') {
      const keyboard = phonePlugin<KeyboardPlugin>(this.phoneShell, 'Keyboard');
      if (keyboard) {
        try {
          await keyboard.setScroll({ isDisabled: true });
        } catch (error) {
          console.error('Failed to turn keyboard scrolling off', error);
        }
      }
    }
    this.info = this.native ? platformInfo(await this.native.info()) : { mode: '', biometrics: false };
    this.displayMode = this.info.mode;
  }

  /**
   * Runs the fingerprint or face check; true when the user passed. The phone shell gets one
   * retry after a second, since its first prompt can fail while the application resumes.
   */
  async verifyBiometry(): Promise<boolean> {
    await sleep(100);
    this.messageLog.log('Biometric verification attempt (initial)');
    if (await this.askNative()) {
      this.messageLog.log('Biometric verification succeeded (initial)');
      return true;
    }
    if (!this.inPhoneShell) {
      this.messageLog.log('Biometric verification failed');
      return false;
    }
    this.messageLog.log('Biometric verification failed (initial), retrying in 1s');
    await sleep(1000);
    this.messageLog.log('Biometric verification attempt (retry)');
    if (await this.askNative()) {
      this.messageLog.log('Biometric verification succeeded (retry)');
      return true;
    }
    this.messageLog.log('Biometric verification failed (retry)');
    return false;
  }

  private async askNative(): Promise<boolean> {
    if (!this.native) return false;
    const answer: unknown = await this.native.verifyBiometry();
    return isRecord(answer) && answer.verified === true;
  }

  isMobileBrowser(): boolean {
    return isMobileBrowserAgent(this.userAgent);
  }

  isTabletBrowser(): boolean {
    return isTabletBrowserAgent(this.userAgent);
  }

  get isIos(): boolean {
    return this.system === 'ios';
  }

  get isAndroid(): boolean {
    return this.system === 'android';
  }

  get isMac(): boolean {
    return this.system === 'mac';
  }

  get isWindows(): boolean {
    return this.system === 'windows';
  }

  get isLinux(): boolean {
    return this.system === 'linux';
  }

  get isIosApp(): boolean {
    return this.isIos && !this.web;
  }

  get isAndroidApp(): boolean {
    return this.isAndroid && !this.web;
  }

  get isMacApp(): boolean {
    return this.isMac && !this.web;
  }

  get isWindowsApp(): boolean {
    return this.isWindows && !this.web;
  }

  get isLinuxApp(): boolean {
    return this.isLinux && !this.web;
  }

  get isWeb(): boolean {
    return this.web;
  }

  get isDesktopHost(): boolean {
    return this.desktopHost;
  }

  get isFlatpak(): boolean {
    return this.install.isFlatpak;
  }

  get isSnap(): boolean {
    return this.install.isSnap;
  }

  get isAppImage(): boolean {
    return this.install.isAppImage;
  }

  get isTarGz(): boolean {
    return this.install.isTarGz;
  }

  get isFlatHub(): boolean {
    return this.install.isFlatHub;
  }

  get isSnapStore(): boolean {
    return this.install.isSnapStore;
  }

  private get isPhoneApp(): boolean {
    return this.inPhoneShell && (this.isIos || this.isAndroid);
  }

  private get isMobileWeb(): boolean {
    return this.web && this.isMobileBrowser();
  }

  get isPhone(): boolean {
    if (this.isPhoneApp) return this.displayMode === 'phone';
    return this.isMobileWeb && !this.isTabletBrowser();
  }

  get isTablet(): boolean {
    if (this.isPhoneApp) return this.displayMode === 'tablet';
    return this.isMobileWeb && this.isTabletBrowser();
  }

  get isDesktop(): boolean {
    if (this.desktopHost) return true;
    if (this.web) return !this.isMobileBrowser();
    return false;
  }

  /** Follows the page width: narrower than 768 px on phone apps and mobile browsers; never on a desktop. */
  get isPhoneSize(): boolean {
    if (this.desktopHost) return false;
    if (this.isPhoneApp || this.isMobileWeb) return !this.matchMedia('(min-width: 768px)').matches;
    return false;
  }

  /** The host itself is updated by a store. */
  get isHostUpdateManaged(): boolean {
    return this.isIosApp || this.isAndroidApp || this.isSnapStore || this.isFlatHub;
  }

  get supportsBiometry(): boolean {
    return this.info.biometrics;
  }

  /** The first field of the client identification sent with every request to the service. */
  get platform(): string {
    if (this.desktopHost) {
      if (this.isWindows) return 'Desktop-Windows';
      if (this.isMac) return 'Desktop-Mac';
      if (this.isFlatpak) return 'Desktop-Flatpak';
      if (this.isSnap) return 'Desktop-Snap';
      if (this.isLinux) return 'Desktop-Linux';
      return 'Desktop';
    }
    if (this.web) return 'Web';
    if (this.isIosApp) return this.isPhone ? 'iOS-Phone' : this.isTablet ? 'iOS-Tablet' : 'iOS';
    if (this.isAndroidApp) return this.isPhone ? 'Android-Phone' : this.isTablet ? 'Android-Tablet' : 'Android';
    return 'unknown';
  }
}
