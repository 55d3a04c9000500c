// The media pages other screens open or show: the music tab and an album.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";

const pages = () => import("./page_loads");
const MusicPage = lazyNamed(async () => (await pages()).musicPage(), "MusicPage");
const LibraryAlbumPage = lazyNamed(async () => (await pages()).albumPage(), "LibraryAlbumPage");

export function registerMediaPages(): void {
  registerPage("music", (a) => <MusicPage app={a.app} bottomPad={a.bottomPad} wide={a.wide} />);
  registerPage("album", ({ app, albumId }) => <LibraryAlbumPage app={app} albumId={albumId} />);
}
