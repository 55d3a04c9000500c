export * from "./chat.ts";
export * from "./file.ts";
export * from "./message.ts";
export * from "./open.ts";
export * from "./poll.ts";
export * from "./read.ts";
export * from "./user.ts";
