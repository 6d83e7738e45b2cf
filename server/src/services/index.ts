import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.ts'
import { HOUR } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { codesRepository } from '../repositories/codes.ts'
import { commissionsRepository } from '../repositories/commissions.ts'
import { contentRepository } from '../repositories/content.ts'
import { conversationsRepository } from '../repositories/conversations.ts'
import { filesRepository } from '../repositories/files.ts'
import { idempotencyRepository } from '../repositories/idempotency.ts'
import { limitsRepository } from '../repositories/limits.ts'
import { membersRepository } from '../repositories/members.ts'
import { messagesRepository } from '../repositories/messages.ts'
import { noticesRepository } from '../repositories/notices.ts'
import { sessionsRepository, shareSessions } from '../repositories/sessions.ts'
import { allowancesRepository } from '../repositories/allowances.ts'
import { geoRepository } from '../repositories/geo.ts'
import { dialectOf } from '../db/dialect.ts'
import { postgisNearest } from '../repositories/geoPostgis.ts'
import { sqliteSpatialIndex } from '../repositories/spatial.ts'
import { postsRepository } from '../repositories/posts.ts'
import { regionsRepository } from '../repositories/regions.ts'
import { relationsRepository } from '../repositories/relations.ts'
import { reportsRepository } from '../repositories/reports.ts'
import { settingsRepository } from '../repositories/settings.ts'
import { verificationsRepository } from '../repositories/verifications.ts'
import { discoveryService } from './discovery.ts'
import { dynamicsService } from './dynamics.ts'
import { meService } from './me.ts'
import { mediaService } from './media.ts'
import { regionsService } from './regions.ts'
import { relationsService } from './relations.ts'
import { reportsService } from './reports.ts'
import { unlocksService } from './unlocks.ts'
import { verificationService } from './verification.ts'
import { accountsRepository } from '../repositories/accounts.ts'
import { interactionsRepository } from '../repositories/interactions.ts'
import { invitationRepository } from '../repositories/invitation.ts'
import { withdrawalsRepository } from '../repositories/withdrawals.ts'
import { accountsService } from './accounts.ts'
import { assistedService } from './assisted.ts'
import { authService } from './auth.ts'
import { cardKeysService } from './cardKeys.ts'
import { carrierService } from './carrier.ts'
import { commissionsService } from './commissions.ts'
import { imService } from './im.ts'
import { interactionsService } from './interactions.ts'
import { invitationService } from './invitation.ts'
import { housekeepingService } from './housekeeping.ts'
import { addressWindows, sharedAddressWindows } from './limits.ts'
import { localBus, type ClusterBus } from './cluster.ts'
import { noticesService } from './notices.ts'
import { passwordTries } from './passwordTries.ts'
import { payKeys } from './paySigning.ts'
import { paymentsService, type PaymentGateway } from './payments.ts'
import { realtimeService } from './realtime.ts'
import { deriveKey, setHashThreads } from './secrets.ts'
import { sensitiveWordsService } from './sensitiveWords.ts'
import { settingsService } from './settings.ts'
import { smsService, type SmsSink } from './sms.ts'
import { storageService } from './storage.ts'
import { withdrawalService } from './withdrawal.ts'

/** Uploads one registration code may make while it lives (avatar retries). */
export const REGISTER_CODE_UPLOADS = 10

export interface ServiceOptions {
  log: FastifyBaseLogger
  /** the payment providers; null outside the sandbox, where orders are refused */
  payGateway: PaymentGateway | null
  /** the other instances of the deployment; none by default */
  bus?: ClusterBus
}

/** `smsSink` null: no SMS gateway, sends are refused. */
export function createServices(db: Db, config: Config, now: Clock, smsSink: SmsSink | null, { log, payGateway, bus = localBus() }: ServiceOptions) {
  const repos = {
    members: membersRepository(db),
    sessions: sessionsRepository(db),
    codes: codesRepository(db),
    files: filesRepository(db),
    conversations: conversationsRepository(db),
    messages: messagesRepository(db),
    systemNotices: noticesRepository(db),
    content: contentRepository(db),
    limits: limitsRepository(db),
    commissions: commissionsRepository(db),
    relations: relationsRepository(db),
    allowances: allowancesRepository(db),
    geo: geoRepository(db),
    spatial: dialectOf(db) === 'postgres' ? { nearest: postgisNearest(db) } : sqliteSpatialIndex(db),
    regions: regionsRepository(db),
    posts: postsRepository(db),
    reports: reportsRepository(db),
    verifications: verificationsRepository(db),
    settings: settingsRepository(db),
    accounts: accountsRepository(db),
    invitation: invitationRepository(db),
    interactions: interactionsRepository(db),
    withdrawals: withdrawalsRepository(db),
    idempotency: idempotencyRepository(db),
  }
  setHashThreads(config.hashThreads)
  const auth = authService(repos.sessions, now, config.tokenTtlHours * HOUR)
  const sms = smsService(db, smsSink, now, deriveKey(config.carrierSecret, 'sms-code'))
  const carrier = carrierService(deriveKey(config.carrierSecret, 'carrier-token'), now, repos.limits)
  const storage = storageService({
    db,
    filesDir: config.filesDir,
    urlPrefix: config.fileUrlPrefix,
    now,
    quota: { dailyFiles: config.uploadDailyFiles, dailyBytes: config.uploadDailyBytes, registerCodeFiles: REGISTER_CODE_UPLOADS },
  })
  storage.clearTemp()
  storage.addReferences('member avatars', (trx, names) => membersRepository(trx).avatarsAmong(names))
  storage.addReferences('conversation avatars', (trx, names) => conversationsRepository(trx).avatarsAmong(names))
  storage.addReferences('posts and albums', (trx, names) => postsRepository(trx).filesAmong(names))
  storage.addReferences('report evidence', (trx, names) => reportsRepository(trx).evidenceAmong(names))
  storage.addReferences('invitation posters', (trx, names) => invitationRepository(trx).postersAmong(names))
  // on a database other instances share, any of them may end a session
  if (config.databaseUrl) shareSessions(db)
  const realtime = realtimeService(config.liveConnectionsPerMember, bus)
  bus.onReconnect(() => {
    realtime.closeEnded(async (session) => (await repos.sessions.byTokenHash(session)) !== undefined).catch((err: Error) =>
      log.warn({ reason: err.message }, 'live connections not checked after Redis came back'),
    )
  })
  const localWindows = addressWindows(now)
  const windows = config.redisUrl ? sharedAddressWindows(localWindows, bus, now) : localWindows
  const notices = noticesService({ db, now, realtime })
  const sensitiveWords = sensitiveWordsService(repos.messages)
  const tries = passwordTries(db, now)
  const accounts = accountsService({ db, config, now, members: repos.members, codes: repos.codes, files: repos.files, auth, sms, carrier, storage, notices, passwordTries: tries })
  const relations = relationsService({ db, now, members: repos.members, relations: repos.relations, realtime })
  const settings = settingsService({ db, now, members: repos.members, auth, realtime, passwordTries: tries })
  const assisted = assistedService({ db, config, now, members: repos.members, files: repos.files, notices })
  const im = imService({ db, now, conversations: repos.conversations, members: repos.members, messages: repos.messages, storage, realtime, sensitiveWords, relations })
  const commissions = commissionsService(repos.commissions, now)
  const payments = paymentsService({
    db,
    now,
    keys: payKeys(config),
    gateway: payGateway,
    members: repos.members,
    storage,
    notices,
    log,
    pushSwitches: repos.settings.pushConfig,
  })
  const cardKeys = cardKeysService({ db, now, members: repos.members, notices })
  const housekeeping = housekeepingService({ now, sessions: repos.sessions, codes: repos.codes, limits: repos.limits, idempotency: repos.idempotency, storage, addressWindows: windows })
  const regions = regionsService(repos.regions, repos.members)
  const discovery = discoveryService({ now, members: repos.members, relations: repos.relations, geo: repos.geo, spatial: repos.spatial, posts: repos.posts, regions, storage })
  const unlocks = unlocksService({ db, now, members: repos.members, relations: repos.relations, allowances: repos.allowances, notices })
  const reports = reportsService({ db, now, members: repos.members, files: repos.files, reports: repos.reports, storage })
  const verification = verificationService({ db, now, members: repos.members, verifications: repos.verifications, notices })
  const invitation = invitationService({ config, now, members: repos.members, invitation: repos.invitation, storage, earnings: commissions, bus })
  const interactions = interactionsService({ now, members: repos.members, interactions: repos.interactions, storage })
  const withdrawal = withdrawalService({ db, now, members: repos.members, withdrawals: repos.withdrawals, sms, notices, earnings: commissions })
  const media = mediaService({ ffmpegPath: config.ffmpegPath, ffprobePath: config.ffprobePath, log })
  const dynamics = dynamicsService({ db, now, members: repos.members, relations: repos.relations, posts: repos.posts, regions, storage, media, videoMaxBytes: config.videoMaxBytes })
  const me = meService({ db, now, members: repos.members, interactions: repos.interactions, posts: repos.posts, storage, notices, uploadMaxBytes: config.uploadMaxBytes })
  return {
    db,
    config,
    now,
    repos,
    auth,
    sms,
    carrier,
    storage,
    realtime,
    bus,
    notices,
    sensitiveWords,
    accounts,
    settings,
    assisted,
    invitation,
    interactions,
    withdrawal,
    im,
    addressWindows: windows,
    housekeeping,
    regions,
    discovery,
    relations,
    unlocks,
    reports,
    verification,
    commissions,
    payments,
    cardKeys,
    media,
    dynamics,
    me,
  }
}

export type Services = ReturnType<typeof createServices>
