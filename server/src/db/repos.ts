import { contentRepo } from "./content";
import type { Db } from "./database";
import { installersRepo } from "./installers";
import { messagesRepo } from "./messages";
import { sessionsRepo } from "./sessions";

/** One repository per resource, each preparing its statements once. Routes reach them as `app.repos`. */
export function createRepos(db: Db) {
  return {
    installers: installersRepo(db),
    sessions: sessionsRepo(db),
    content: contentRepo(db),
    messages: messagesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
