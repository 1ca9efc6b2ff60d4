import { platformOf } from "./platforms.ts";

/** The small logo of a betting platform by its key ("1xbet", "melbet"…); nothing for any other key. */
export function PlatformLogo({ platform, className }: { platform: string; className?: string }) {
  const p = platformOf(platform);
  if (!p) return null;
  return <img class={className} src={p.logo} width={p.small.width} height={p.small.height} alt={p.name} />;
}
