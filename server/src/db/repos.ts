import { accountsRepo } from "./accounts";
import { areasRepo } from "./areas";
import { attemptsRepo } from "./attempts";
import { bankCardsRepo } from "./bank-cards";
import { codesRepo } from "./codes";
import { contentRepo } from "./content";
import { inTransaction, type Db, type Query, type Store } from "./database";
import { examsRepo } from "./exams";
import { goldRepo } from "./gold";
import { installersRepo } from "./installers";
import { invitationsRepo } from "./invitations";
import { messagesRepo } from "./messages";
import { ordersRepo } from "./orders";
import { paymentsRepo } from "./payments";
import { personalRepo } from "./personal";
import { profilesRepo } from "./profiles";
import { pushSubscriptionsRepo } from "./push-subscriptions";
import { streamTicketsRepo } from "./stream-tickets";
import { recordsRepo } from "./records";
import { requestKeysRepo } from "./request-keys";
import { refundsRepo } from "./refunds";
import { securityRepo } from "./security";
import { NO_MEMO, readMemo, type ReadMemo } from "./read-memo";
import { sessionsRepo } from "./sessions";
import { skillsRepo } from "./skills";
import { schoolRepo } from "./school";
import { smsRepo } from "./sms";
import { subsidiesRepo } from "./subsidies";
import { supportRepo } from "./support";
import { uploadClaimsRepo } from "./upload-claims";
import { uploadsRepo } from "./uploads";
import { walletRepo } from "./wallet";
import { withdrawalsRepo } from "./withdrawals";

/**
 * The repositories that still prepare their statements on the SQLite connection: one set, the same
 * inside a transaction (its statements run on the connection the transaction holds).
 */
function connectionRepos(db: Db, memo: ReadMemo) {
  const sessions = sessionsRepo(db, memo);
  return {
    installers: installersRepo(db, memo),
    sessions,
    content: contentRepo(db),
    messages: messagesRepo(db),
    orders: ordersRepo(db, memo),
    sms: smsRepo(db),
    wallet: walletRepo(db),
    withdrawals: withdrawalsRepo(db),
    payments: paymentsRepo(db),
    gold: goldRepo(db),
    codes: codesRepo(db),
    accounts: accountsRepo(db, sessions),
    areas: areasRepo(db),
    skills: skillsRepo(db),
    profiles: profilesRepo(db),
    uploads: uploadsRepo(db),
    personal: personalRepo(db),
    invitations: invitationsRepo(db),
    refunds: refundsRepo(db),
    subsidies: subsidiesRepo(db),
    security: securityRepo(db, sessions),
    pushSubscriptions: pushSubscriptionsRepo(db),
    exams: examsRepo(db),
  };
}

/** What the repositories of one store share, in a transaction or out of it. */
interface Shared {
  /** The reads every request makes (its session, its installer, the orders' generation). */
  memo: ReadMemo;
  connection: ReturnType<typeof connectionRepos>;
}

/** The repositories on `q`: the store's builder, or a transaction's. */
function repositoriesOn(q: Query, shared: Shared) {
  return {
    ...shared.connection,
    bankCards: bankCardsRepo(q),
    records: recordsRepo(q),
    support: supportRepo(q),
    school: schoolRepo(q),
    attempts: attemptsRepo(q),
    streamTickets: streamTicketsRepo(q),
    requestKeys: requestKeysRepo(q),
    uploadClaims: uploadClaimsRepo(q),
  };
}

/** The repositories, in a transaction or out of it. */
export type TxRepos = ReturnType<typeof repositoriesOn> & {
  /**
   * Runs `fn` in one transaction across the repositories (this one, when already in one): all of its
   * writes happen, or none. Inside, use only the repositories `fn` is given and await nothing but them:
   * a query on the outer ones would wait for this transaction to end, and on SQLite the connection is
   * held until it does.
   */
  transaction<T>(fn: (tx: TxRepos) => Promise<T>): Promise<T>;
};

function reposOn(q: Query, shared: Shared): TxRepos {
  const repos: TxRepos = {
    ...repositoriesOn(q, shared),
    transaction: (fn) =>
      inTransaction(q, (trx) => fn(trx === q ? repos : reposOn(trx, { ...shared, memo: NO_MEMO }))),
  };
  return repos;
}

/** One repository per resource. Routes reach them as `app.repos`. Their methods answer with promises. */
export function createRepos(store: Store): Repos {
  if (!store.sqlite) throw new Error("these repositories need the SQLite connection");
  const memo = store.sqlite ? readMemo(store.sqlite) : NO_MEMO;
  return reposOn(store.q, { memo, connection: connectionRepos(store.sqlite, memo) });
}

export type Repos = TxRepos;
