import { accountsRepo } from "./accounts";
import { areasRepo } from "./areas";
import { bankCardsRepo } from "./bank-cards";
import { codesRepo } from "./codes";
import { contentRepo } from "./content";
import { queryBuilder, type Db } from "./database";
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
import { recordsRepo } from "./records";
import { requestKeysRepo } from "./request-keys";
import { refundsRepo } from "./refunds";
import { securityRepo } from "./security";
import { readMemo } from "./read-memo";
import { sessionsRepo } from "./sessions";
import { skillsRepo } from "./skills";
import { schoolRepo } from "./school";
import { smsRepo } from "./sms";
import { subsidiesRepo } from "./subsidies";
import { supportRepo } from "./support";
import { uploadsRepo } from "./uploads";
import { walletRepo } from "./wallet";
import { withdrawalsRepo } from "./withdrawals";

/**
 * One repository per resource. Routes reach them as `app.repos`. The repositories moved to the query
 * builder (`q`) answer with promises; the others still prepare their statements on the connection.
 */
export function createRepos(db: Db) {
  // The reads every request makes (its session, its installer, the orders' generation).
  const memo = readMemo(db);
  const q = queryBuilder(db);
  const sessions = sessionsRepo(db, memo);
  return {
    installers: installersRepo(db, memo),
    sessions,
    content: contentRepo(db),
    messages: messagesRepo(db),
    orders: ordersRepo(db, memo),
    sms: smsRepo(db),
    wallet: walletRepo(db),
    bankCards: bankCardsRepo(q),
    withdrawals: withdrawalsRepo(db),
    payments: paymentsRepo(db),
    gold: goldRepo(db),
    records: recordsRepo(q),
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
    support: supportRepo(q),
    exams: examsRepo(db),
    school: schoolRepo(q),
    requestKeys: requestKeysRepo(db),
    /**
     * Runs `fn` in one transaction across the repositories: all of its writes happen, or none. Only the
     * synchronous repositories take part: a query-builder one would run after the commit.
     */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
  };
}

export type Repos = ReturnType<typeof createRepos>;
