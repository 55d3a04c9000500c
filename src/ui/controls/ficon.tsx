// The app's icons by name. Every name the screens use maps onto the icon set here, in one table;
// an unknown name shows a neutral circle rather than failing a screen.
import {
  Archive,
  ArchiveRestore,
  ArrowDownAZ,
  Ban,
  Bell,
  BellOff,
  Bookmark,
  Briefcase,
  Brush,
  Camera,
  Check,
  CheckCheck,
  ChevronLeft,
  Circle,
  CircleDot,
  ClipboardPaste,
  Clock,
  Crown,
  Download,
  EllipsisVertical,
  Eraser,
  Flag,
  Folder,
  Globe,
  Heart,
  House,
  Image,
  ImageOff,
  ImagePlus,
  ListMinus,
  ListPlus,
  Lock,
  LogOut,
  type LucideIcon,
  Megaphone,
  MessageCircle,
  MessageSquareCheck,
  MessageSquareDot,
  MessagesSquare,
  Mic,
  MonitorSmartphone,
  Music,
  Paperclip,
  Pencil,
  Phone,
  PhoneCall,
  PhoneOff,
  Pin,
  ScanQrCode,
  ScanSearch,
  Search,
  Send,
  Server,
  Settings,
  Share2,
  Smile,
  SquarePen,
  Star,
  Trash2,
  UserPlus,
  UserRound,
  Users,
  UsersRound,
  Video,
  X,
} from "lucide-react";
import type { ReactNode } from "react";

/** Icon name -> picture. */
export const ICONS: Readonly<Record<string, LucideIcon>> = {
  // The chat peek's rows.
  mark_chat_read: MessageSquareCheck,
  mark_chat_unread: MessageSquareDot,
  push_pin: Pin,
  notifications_off: BellOff,
  notifications_none: Bell,
  unarchive: ArchiveRestore,
  cleaning_services: Eraser,
  delete_outline: Trash2,
  add_call: PhoneCall,
  add_photo: ImagePlus,
  archive: Archive,
  attach: Paperclip,
  back: ChevronLeft,
  bell: Bell,
  bookmark: Bookmark,
  broken_image: ImageOff,
  brush: Brush,
  calls: Phone,
  camera: Camera,
  chat: MessageCircle,
  chats: MessagesSquare,
  check: Check,
  close: X,
  compose: SquarePen,
  contacts: UsersRound,
  crown: Crown,
  delete: Trash2,
  devices: MonitorSmartphone,
  download: Download,
  edit: Pencil,
  double_check: CheckCheck,
  emoji: Smile,
  end_call: PhoneOff,
  folder: Folder,
  gallery: Image,
  globe: Globe,
  heart: Heart,
  home: House,
  image_search: ScanSearch,
  lock: Lock,
  logout: LogOut,
  mic: Mic,
  more: EllipsisVertical,
  music: Music,
  mute: BellOff,
  paste: ClipboardPaste,
  people: Users,
  // The new-chat menus.
  group_add: UserPlus,
  campaign: Megaphone,
  sort_by_alpha: ArrowDownAZ,
  // A person's menu.
  report: Flag,
  block: Ban,
  playlist_add: ListPlus,
  playlist_remove: ListMinus,
  pin: Pin,
  profile: UserRound,
  qr_scanner: ScanQrCode,
  round_video: CircleDot,
  search: Search,
  send: Send,
  server: Server,
  settings: Settings,
  share: Share2,
  star: Star,
  time: Clock,
  video: Video,
  work: Briefcase,
};

export interface FIconProps {
  name: string;
  size?: number;
  /** CSS colour; the surrounding text colour when absent. */
  colour?: string;
  /** Accessible name; decorative (hidden from assistive technology) when absent. */
  label?: string;
  /** Mirror horizontally (a "forward" chevron from "back"). */
  mirrored?: boolean;
}

export function FIcon({ name, size = 24, colour, label, mirrored }: FIconProps): ReactNode {
  const Pic = Object.hasOwn(ICONS, name) ? ICONS[name]! : Circle;
  return (
    <Pic
      size={size}
      color={colour ?? "currentColor"}
      strokeWidth={2}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? "img" : undefined}
      data-icon={name}
      style={{ flex: "none", display: "block", transform: mirrored ? "scaleX(-1)" : undefined }}
    />
  );
}
