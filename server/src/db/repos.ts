import { accountsRepo } from "./accounts";
import { areasRepo } from "./areas";
import { attemptsRepo } from "./attempts";
import { bankCardsRepo } from "./bank-cards";
import { codesRepo } from "./codes";
import { contentRepo } from "./content";
import { inTransaction, type Query, type Store } from "./database";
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
import { sessionsRepo, type SessionsEndedListeners } from "./sessions";
import { skillsRepo } from "./skills";
import { schoolRepo } from "./school";
import { smsRepo } from "./sms";
import { subsidiesRepo } from "./subsidies";
import { supportRepo } from "./support";
import { uploadsRepo } from "./uploads";
import { walletRepo } from "./wallet";
import { withdrawalsRepo } from "./withdrawals";

/** What the repositories of one store share, in a transaction or out of it. */
interface Shared {
  /** The reads every request makes (its session, its installer, the orders' generation). */
  memo: ReadMemo;
  /** Who hears of session ends, however and wherever (in a transaction or not) they end. */
  sessionsEnded: SessionsEndedListeners;
}

/** The repositories on `q`: the store's builder, or a transaction's. */
function repositoriesOn(q: Query, shared: Shared) {
  return {
    installers: installersRepo(q, shared.memo),
    sessions: sessionsRepo(q, shared.memo, shared.sessionsEnded),
    accounts: accountsRepo(q, shared.sessionsEnded),
    security: securityRepo(q, shared.sessionsEnded),
    codes: codesRepo(q),
    sms: smsRepo(q),
    bankCards: bankCardsRepo(q),
    records: recordsRepo(q),
    support: supportRepo(q),
    school: schoolRepo(q),
    wallet: walletRepo(q),
    withdrawals: withdrawalsRepo(q),
    payments: paymentsRepo(q),
    refunds: refundsRepo(q),
    subsidies: subsidiesRepo(q),
    areas: areasRepo(q),
    skills: skillsRepo(q),
    profiles: profilesRepo(q),
    personal: personalRepo(q),
    content: contentRepo(q),
    messages: messagesRepo(q),
    uploads: uploadsRepo(q),
    exams: examsRepo(q),
    pushSubscriptions: pushSubscriptionsRepo(q),
    orders: ordersRepo(q, shared.memo),
    gold: goldRepo(q),
    invitations: invitationsRepo(q),
    attempts: attemptsRepo(q),
    streamTickets: streamTicketsRepo(q),
    requestKeys: requestKeysRepo(q),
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
  return reposOn(store.q, {
    memo: store.sqlite ? readMemo(store.sqlite) : NO_MEMO,
    sessionsEnded: new Set(),
  });
}

export type Repos = TxRepos;
