import { closeSync, fsyncSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { verifyPassword } from "./auth";
import type { Repos } from "./db/repos";

export interface DemoLogin {
  phone: string;
  password: string;
}

/** Where the demo login waits until its password is changed: readable by the server's user only. */
export function demoLoginFile(dataDir: string): string {
  return join(dataDir, "demo-login.json");
}

/**
 * Keeps the demo login in the data folder before the seed stores its hash, so that a server stopped
 * between the seed and the printing of the password can still show it at its next start.
 */
export function keepDemoLogin(dataDir: string, login: DemoLogin): void {
  const fd = openSync(demoLoginFile(dataDir), "w", 0o600);
  try {
    writeSync(fd, JSON.stringify(login));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The kept demo login while its password is still the one kept; once it was changed the file is
 * removed, since it then holds nothing anyone needs.
 */
export async function keptDemoLogin(dataDir: string, repos: Repos): Promise<DemoLogin | undefined> {
  const file = demoLoginFile(dataDir);
  let login: DemoLogin;
  try {
    const v = JSON.parse(readFileSync(file, "utf8")) as Partial<DemoLogin>;
    if (typeof v.phone !== "string" || typeof v.password !== "string") throw new Error("not a login");
    login = { phone: v.phone, password: v.password };
  } catch {
    return undefined;
  }
  const stored = await repos.installers.credentials(login.phone);
  if (stored && (await verifyPassword(login.password, stored.passwordHash))) return login;
  rmSync(file, { force: true });
  return undefined;
}
