/*
 * Checks what a server leaves at rest: the modes of the files in its data folder, and the upgrade
 * of texts sealed in the older v1 form. The first suite makes a demo server write its files, then
 * walks the folder while the server still runs. The second writes v1 rows straight into the tables
 * and calls the two upgrade functions itself. Its tests share one database, and the exact count in
 * the first holds because no other v1 rows exist yet.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOlderIdCards, resealOlderSecrets } from '../src/db/seal-logins'
import { unseal, type Keys } from '../src/secrets'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'
import { png } from './media'

/** What a server before derived keys stored: sealed with the secret itself. */
function sealedAsBefore(keys: Keys, plain: string): string {
  // A fresh nonce for each text: GCM must not use one twice under the same key.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keys.legacy, iv)
  // final() has to run before getAuthTag() on the next line, which throws while the cipher is
  // unfinished.
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  // Gives v1.iv.tag.body. The string 'v1' ignores the encoding argument and stays as it is, and
  // base64url has no dot, so splitting on dots is unambiguous.
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

/**
 * The mask drops the file-type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

/** Every folder and file under `folder`, itself included. */
function walk(folder: string): string[] {
  return [
    folder,
    ...readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(entry.parentPath, entry.name)) : [join(entry.parentPath, entry.name)],
    ),
  ]
}

describe('the data folder', () => {
  let h: Harness
  let umask: number
  beforeAll(async () => {
    // the modes are asked for, not left to the umask: an open one changes nothing
    umask = process.umask(0)
    // Started only once the umask is 0, since the umask acts when a file is created. With 0o077
    // still set, a file asked for as 0o666 would come out as 0o600 and pass unnoticed.
    h = await startServer({}, { demo: true })
  })
  afterAll(async () => {
    // The umask belongs to the whole process, so it is put back first, even if closing the server
    // fails.
    process.umask(umask)
    await h.close()
  })

  it('when the server has run, then every folder and file it made is for its own user only', async () => {
    const me = await h.login('13800138000')
    expect((await h.upload(await png(), { token: me.token })).code).toBe(1)
    await h.call('getUserInfo', {}, me.token)

    const made = walk(h.dataDir)
    const names = made.map((path) => path.slice(h.dataDir.length))
    expect(names).toEqual(
      expect.arrayContaining(['/secret.key', '/sms-outbox.jsonl', '/uploads/seed/demo-video.mp4']),
    )
    expect(names.some((name) => name.endsWith('_t.webp'))).toBe(true)
    // SQLite removes the -wal and -shm files when its last connection closes, so the folder is
    // walked before close().
    if (h.store.dialect.name === 'sqlite') {
      expect(names).toEqual(expect.arrayContaining(['/quovan.db', '/quovan.db-wal', '/quovan.db-shm']))
    }
    // Keeps path and octal mode together, so a failure reads like "/secret.key 644".
    const open = made
      .filter((path) => mode(path) !== (statSync(path).isDirectory() ? 0o700 : 0o600))
      .map((path) => `${path.slice(h.dataDir.length)} ${mode(path).toString(8)}`)
    expect(open).toEqual([])
  })
})

describe('secrets sealed by older servers', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startServer()
  })
  afterAll(() => h.close())

  it('when older servers sealed with the secret itself, then those texts are sealed again at start and still open', async () => {
    const keys = h.settings.secretKey
    const user = await addUser(h.db)
    await h.db
      .updateTable('users')
      .set({
        legal_name: sealedAsBefore(keys, '王五'),
        id_card_cipher: sealedAsBefore(keys, '440304199001011233'),
      })
      .where('id', '=', user)
      .execute()
    const listing = await addListing(h.db, {
      owner_id: user,
      account_number_cipher: sealedAsBefore(keys, 'old-login'),
      account_password_cipher: sealedAsBefore(keys, 'old-password'),
    })

    // Two texts of the user and two of the listing make 4; the second run finds no v1 text left
    // and changes nothing.
    expect(await resealOlderSecrets(h.store, keys)).toBe(4)
    expect(await resealOlderSecrets(h.store, keys)).toBe(0)
    const person = await h.db
      .selectFrom('users')
      .select(['legal_name', 'id_card_cipher'])
      .where('id', '=', user)
      .executeTakeFirstOrThrow()
    const login = await h.db
      .selectFrom('listings')
      .select(['account_number_cipher', 'account_password_cipher'])
      .where('id', '=', listing)
      .executeTakeFirstOrThrow()
    const sealed = [
      person.legal_name,
      person.id_card_cipher,
      login.account_number_cipher,
      login.account_password_cipher,
    ]
    expect(sealed.map((text) => text!.split('.')[0])).toEqual(['v2', 'v2', 'v2', 'v2'])
    expect(sealed.map((text) => unseal(keys, text!))).toEqual([
      '王五',
      '440304199001011233',
      'old-login',
      'old-password',
    ])
    // sealed again, they open without the secret itself
    expect(sealed.map((text) => unseal({ ...keys, legacy: randomBytes(32) }, text!))[0]).toBe('王五')
  })

  it('when older servers verified users, then their numbers are hashed at start and serve no other account', async () => {
    const keys = h.settings.secretKey
    const number = '11010519491231002X'
    // The awaits run one after the other, so `first` has the lower id, which decides below who
    // keeps the number.
    const [first, second] = [await addUser(h.db), await addUser(h.db)]
    for (const id of [first, second]) {
      await h.db
        .updateTable('users')
        .set({ legal_name: sealedAsBefore(keys, '赵六'), id_card_cipher: sealedAsBefore(keys, number) })
        .where('id', '=', id)
        .execute()
    }
    expect((await hashOlderIdCards(h.store, keys)).shared).toBe(1)
    // The second account stays without a hash, so a repeated run counts it as shared again while
    // hashing nothing.
    expect(await hashOlderIdCards(h.store, keys)).toEqual({ hashed: 0, shared: 1 })
    const hashed = await h.db
      .selectFrom('users')
      .select('id')
      .where('id_card_hash', 'is not', null)
      .where('id', 'in', [first, second])
      .execute()
    expect(hashed).toEqual([{ id: first }])

    const me = await h.login('13600136000')
    expect(await h.call('userIdCard', { name: '赵六', id_card: number }, me.token)).toEqual({
      code: 0,
      msg: '该身份证号已被其他账号实名认证',
      data: null,
    })
  })
})
