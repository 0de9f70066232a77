export declare const splashBackground: Readonly<{ light: number; dark: number }>;
export declare const themePrimary: Readonly<{ light: number; dark: number }>;
export declare const iconBackground: number;
export declare const darkLogoBorder: number;
export declare const splashLogoWidth: number;
export declare const adaptiveMarkShare: number;
export declare const appImageFiles: Readonly<{
  icon: string;
  adaptiveForeground: string;
  adaptiveMonochrome: string;
  splashLight: string;
  splashDark: string;
  favicon: string;
  webIcon192: string;
  webIcon512: string;
  webMaskable512: string;
  webManifest: string;
  webIndex: string;
}>;
/** An opaque colour written 0xAARRGGBB, as the #RRGGBB that Android's resources take. */
export declare function opaqueHex(value: number): string;
