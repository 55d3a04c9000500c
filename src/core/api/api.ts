// `Api`: the client of one messaging server for one account. The transport is in api_core.ts;
// each group of endpoint methods is one class of the chain that ends here (account, server,
// chats, messages, scheduled, users, calls, folders and files, the remaining requests, then the flock).
import { FlockApi } from "./endpoints_flock";

export class Api extends FlockApi {}
