import { sql as init } from "./001-init";
import { sql as orders } from "./002-orders";
import { sql as onboarding } from "./003-onboarding";
import { sql as me } from "./004-me";
import { sql as wallet } from "./005-wallet";
import { sql as refunds } from "./006-refunds";
import { sql as exams } from "./007-exams";
import { sql as support } from "./008-support";
import { sql as orderRevisions } from "./009-order-revisions";
import { sql as trustNoClient } from "./010-trust-no-client";
import { sql as requestKeys } from "./011-request-keys";
import { sql as hallIndex } from "./012-hall-index";
import { sql as pushSubscriptions } from "./013-push-subscriptions";
import { sql as withdrawalPayouts } from "./014-payouts-and-skill-papers";
import { sql as sharedState } from "./015-shared-state";
import { sql as pushAcrossProcesses } from "./016-push-across-processes";

/**
 * Every schema change in order; the database's `user_version` is the number applied. Append only:
 * a migration that has shipped is never edited, a change is a new file (002-..., 003-...).
 */
export const migrations: readonly string[] = [
  init,
  orders,
  onboarding,
  me,
  wallet,
  refunds,
  exams,
  support,
  orderRevisions,
  trustNoClient,
  requestKeys,
  hallIndex,
  pushSubscriptions,
  withdrawalPayouts,
  sharedState,
  pushAcrossProcesses,
];
