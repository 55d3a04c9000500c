// The chat background: the scope's photo under a 25 % black veil when style is 100 and the file
// exists, otherwise a painted style (a missing photo paints "Doodles").
import { type ReactNode, useSyncExternalStore } from "react";
import { ChatTheme } from "./theme";
import { PHOTO_STYLE, type WallpaperFiles } from "./wallpaper_choice";
import { WallpaperPainter } from "./wallpaper_painter";

export * from "./wallpaper_choice";
export { appWallpaperFiles, browserPickImage, DirWallpaperFiles } from "./wallpaper_files";

const never = () => () => {};
const zero = () => 0;

/** Re-renders when the photo files change (a picture read, a photo replaced). */
export function useWallpaperFiles(files: WallpaperFiles): void {
  useSyncExternalStore(files.subscribe ?? never, files.getVersion ?? zero, zero);
}

export interface ChatWallpaperProps {
  style: number;
  photo: string;
  files: WallpaperFiles;
  testId?: string;
}

/** Fills its positioned parent with the chat's wallpaper. */
export function ChatWallpaper({ style, photo, files, testId }: ChatWallpaperProps): ReactNode {
  useWallpaperFiles(files);
  const chat = ChatTheme.chat();
  if (style === PHOTO_STYLE && photo !== "" && files.exists(photo)) {
    const url = files.url(photo);
    return (
      <div
        data-testid={testId}
        data-wallpaper="photo"
        aria-hidden
        style={{ position: "absolute", inset: 0, background: "#000" }}
      >
        {url && (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
        )}
        <div style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.25)" }} />
      </div>
    );
  }
  return (
    <WallpaperPainter
      base={chat.wallBase}
      ink={chat.wallInk}
      style={style === PHOTO_STYLE ? 0 : style}
      testId={testId}
    />
  );
}
