/*
 * Guards the Russian translations at two levels. The table itself is compared with the catalogue's
 * key list for completeness, order and the form of its values; then Russian is made current and
 * lookups run through the public translation functions. That second part changes shared language
 * state, so it loads Russian once beforehand and restores English afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import KEYS from "./catalogue_keys.json";
import { RU_LOWER_LAYER_PAIRS, RU_PAIRS } from "./catalogue_ru";
import { loadLanguage, tr, trError } from "./index";

const added = RU_LOWER_LAYER_PAIRS.map(([k]) => k);

describe("the Russian table", () => {
  it("holds exactly the catalogue's keys, then the lower layers' error texts", () => {
    // The comparison is sensitive to order: a key added to the catalogue needs its pair at the
    // same position, and the lower layers' texts must stay last.
    expect(RU_PAIRS.map(([k]) => k)).toEqual([...KEYS, ...added]);
    // The table is a list of pairs, so a key could occur twice; the set would then be smaller than
    // the list.
    expect(new Set(RU_PAIRS.map(([k]) => k)).size).toBe(RU_PAIRS.length);
  });

  it("gives every key a Russian value", () => {
    // One Cyrillic letter is enough, so values that keep Latin parts such as "MB" or "login" pass.
    const notRussian = RU_PAIRS.filter(([, v]) => !/[А-Яа-яЁё]/.test(v));
    expect(notRussian).toEqual([]);
  });

  it("keeps the numbers and the closing ellipsis of each key", () => {
    // Each run of digits in the key must occur somewhere in the value; digits found only in the
    // value are not noticed. The ellipsis is compared both ways, so adding one fails like dropping
    // one.
    const broken = RU_PAIRS.filter(
      ([k, v]) => (k.match(/\d+/g) ?? []).some((n) => !v.includes(n)) || k.endsWith("…") !== v.endsWith("…"),
    );
    expect(broken).toEqual([]);
  });
});

describe("with Russian current", () => {
  // The promise is returned so that no test here starts before Russian is loaded.
  beforeAll(() => loadLanguage("ru"));
  afterAll(() => loadLanguage("en"));

  it("translates every key to a non-empty text and leaves other texts alone", () => {
    expect(RU_PAIRS.filter(([k]) => tr(k).trim() === "")).toEqual([]);
    expect(tr("Not a text of this app")).toBe("Not a text of this app");
  });

  it.each([
    ["participants", "участников"],
    ["members", "участников"],
    ["last seen", "был(а)"],
    ["Today", "Сегодня"],
  ])("tr(%j) is %j", (key, want) => {
    expect(tr(key)).toBe(want);
  });

  // Variable parts must survive translation: 502, 50 MB and the field name "login" reappear in the
  // Russian text.
  it.each([
    ["wrong login or password", "Неверный логин или пароль"],
    ["registration is closed on this server", "Регистрация на этом сервере закрыта"],
    ["HTTP 502", "Ошибка сервера (502)"],
    ["file is larger than 50 MB", "Файл больше 50 MB"],
    ["invalid value for login", "Недопустимое значение: login"],
    [
      "the keys of this device cannot be read right now",
      "Ключи этого устройства сейчас не удаётся прочитать",
    ],
    ["this secret chat is open on another device", "Этот секретный чат открыт на другом устройстве."],
    ["download failed", "Не удалось скачать файл"],
    ["wrong second password", "Неверный облачный пароль"],
    ["the ticket is not valid", "Ссылка для входа недействительна или уже использована"],
    ["the key of this file is not on this device", "Ключа этого файла нет на этом устройстве"],
    ["the poll is closed", "Опрос уже закрыт"],
    ["the quoted message is not in this chat", "Сообщения, на которое вы отвечаете, больше нет в этом чате"],
    ["you cannot write to this user", "Вы не можете писать этому пользователю"],
  ])("trError(%j) is %j", (text, want) => {
    expect(trError(text)).toBe(want);
  });
});
