// Each feature registers the pages it lets others open, once, before the first screen is drawn.
import { registerAccountPages } from "../account/register";
import { registerFlockPages } from "../flock/register";
import { registerMediaPages } from "../media/register";
import { registerSettingsPages } from "../settings/register";
import { registerStickerPages } from "../stickers/register";

export function registerFeatures(): void {
  registerAccountPages();
  registerSettingsPages();
  registerStickerPages();
  registerFlockPages();
  registerMediaPages();
}
