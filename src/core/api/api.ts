// `Api`: the client of one messaging server for one account. The transport is in api_core.ts;
// each group of endpoint methods is one class in the chain below.
import { ApiCore } from "./api_core";

export class Api extends ApiCore {}
