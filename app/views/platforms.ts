import { PLATFORMS, type PlatformKey } from "../../protocol/records.ts";

interface Size {
  width: number;
  height: number;
}

/** A betting platform as the client screens draw it. */
export interface PlatformPicture {
  name: (typeof PLATFORMS)[number]["name"];
  key: PlatformKey;
  logo: string;
  /** in the chooser's title */
  chooser: Size;
  /** `PlatformLogo` (history rows and details) */
  small: Size;
}

const PICTURES: Record<PlatformKey, Omit<PlatformPicture, "name" | "key">> = {
  "1xbet": {
    logo: "/images/1xbet(2).png",
    chooser: { width: 45, height: 20 },
    small: { width: 45, height: 20 },
  },
  melbet: {
    logo: "/images/melbet.png",
    chooser: { width: 45, height: 30 },
    small: { width: 60, height: 25 },
  },
  betwinner: {
    logo: "/images/betwinner.png",
    chooser: { width: 70, height: 35 },
    small: { width: 75, height: 35 },
  },
  "1win": { logo: "/images/1win2.png", chooser: { width: 40, height: 25 }, small: { width: 50, height: 20 } },
};

/** The four platforms in the order of the menu's tiles. */
export const PLATFORM_PICTURES: readonly PlatformPicture[] = PLATFORMS.map((p) => ({
  ...p,
  ...PICTURES[p.key],
}));

/** The platform of a key, or undefined for any other text. */
export function platformOf(key: unknown): PlatformPicture | undefined {
  return PLATFORM_PICTURES.find((p) => p.key === key);
}
