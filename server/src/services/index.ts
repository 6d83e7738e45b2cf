import type { Clock } from '../clock.ts'
import { HOUR } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { codesRepository } from '../repositories/codes.ts'
import { contentRepository } from '../repositories/content.ts'
import { conversationsRepository } from '../repositories/conversations.ts'
import { filesRepository } from '../repositories/files.ts'
import { membersRepository } from '../repositories/members.ts'
import { sessionsRepository } from '../repositories/sessions.ts'
import { accountsService } from './accounts.ts'
import { authService } from './auth.ts'
import { carrierService } from './carrier.ts'
import { imService } from './im.ts'
import { realtimeService } from './realtime.ts'
import { deriveKey } from './secrets.ts'
import { smsService, type SmsSink } from './sms.ts'
import { storageService } from './storage.ts'

export function createServices(db: Db, config: Config, now: Clock, smsSink: SmsSink) {
  const repos = {
    members: membersRepository(db),
    sessions: sessionsRepository(db),
    codes: codesRepository(db),
    files: filesRepository(db),
    conversations: conversationsRepository(db),
    content: contentRepository(db),
  }
  const auth = authService(repos.sessions, now, config.tokenTtlHours * HOUR)
  const sms = smsService(repos.codes, smsSink, now, deriveKey(config.carrierSecret, 'sms-code'))
  const carrier = carrierService(deriveKey(config.carrierSecret, 'carrier-token'), now)
  const storage = storageService(repos.files, config.filesDir, config.fileUrlPrefix, now)
  const realtime = realtimeService()
  const accounts = accountsService({ db, config, now, ...repos, auth, sms, carrier, storage })
  const im = imService({ now, ...repos, storage })
  return { db, config, now, repos, auth, sms, carrier, storage, realtime, accounts, im }
}

export type Services = ReturnType<typeof createServices>
