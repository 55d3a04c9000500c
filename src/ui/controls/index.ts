// The shared controls every screen builds with.

export { macRoute } from "../nav";
export { AdminCrown } from "./admin_crown";
export { Avatar, type AvatarProps } from "./avatar";
export { AVATAR_GRADIENTS, gradientIndex, initials, stableHash } from "./avatar_rules";
export { Boundary, type BoundaryProps } from "./boundary";
export { FIcon, ICONS } from "./ficon";
export { type FileImageFile, FileImageView } from "./file_image";
export { Hold, type Point } from "./hold";
export {
  type FetchImage,
  type FileServer,
  httpImageFetcher,
  ImageSource,
  imagesOf,
  pictureBlob,
  safeBlob,
} from "./image_cache";
export { pickOption } from "./pick_option";
export { isAppleOnlyImage, toPng } from "./picture";
export { dangerColor, MenuPick, MenuRow, menuRow, SheetRow, sheetRow, useDangerColor } from "./rows";
export { Switch, type SwitchProps } from "./switch";
export { hideToast, TOAST_MS, ToastHost, toast } from "./toast";
