import type { IncomingMessage } from 'node:http';
import type { Sessions } from '../sessions';
import type { User, World } from '../world';

/** What a request handler gets: the parsed request and, past the session check, its user. */
export interface ApiContext {
  world: World;
  sessions: Sessions;
  req: IncomingMessage;
  url: URL;
  body: string;
  user: User | undefined;
}

/** Java's String.compareTo: UTF-16 code units, upper case before lower case. */
export function byName<T extends { name: string; id: number }>(a: T, b: T): number {
  if (a.name < b.name) return -1;
  if (a.name > b.name) return 1;
  return a.id - b.id;
}
