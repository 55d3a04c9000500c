// The built-in Russian table: every English interface text with its Russian form.
import { RU_PAIRS_1 } from "./catalogue_ru_1";
import { RU_PAIRS_2 } from "./catalogue_ru_2";
import { RU_PAIRS_3 } from "./catalogue_ru_3";

/**
 * Error texts that the app's own lower layers raise (secure storage, secret chats, downloads), and
 * the server's answers to a race the app cannot rule out (a vote as the poll closes, a reply as its
 * message goes, a scheduled message sent now as the server sends it).
 */
export const RU_LOWER_LAYER_PAIRS: readonly (readonly [string, string])[] = [
  ["the keys of this device cannot be read right now", "Ключи этого устройства сейчас не удаётся прочитать"],
  ["not kept on this device", "Не удалось надёжно сохранить на этом устройстве"],
  ["download failed", "Не удалось скачать файл"],
  ["the key of this file is not on this device", "Ключа этого файла нет на этом устройстве"],
  ["this user cannot be added to groups", "Этого пользователя нельзя добавить в группу"],
  ["you cannot write to this user", "Вы не можете писать этому пользователю"],
  ["the poll is closed", "Опрос уже закрыт"],
  ["the quoted message is not in this chat", "Сообщения, на которое вы отвечаете, больше нет в этом чате"],
  ["scheduled message not found", "Запланированное сообщение не найдено"],
];

export const RU_PAIRS: readonly (readonly [string, string])[] = [
  ...RU_PAIRS_1,
  ...RU_PAIRS_2,
  ...RU_PAIRS_3,
  ...RU_LOWER_LAYER_PAIRS,
];
