/*
 * Picks the identity checker from the settings; building one contacts nobody, since the cloud
 * client is made at the first check.
 */
import type { Settings } from '../settings'
import { DevIdentityCheck } from './dev-check'
import type { IdentityProvider } from './provider'
import { TencentIdentityCheck } from './tencent'

/** The provider that QUOVAN_IDENTITY names. */
export function createIdentityProvider(settings: Settings): IdentityProvider {
  switch (settings.identity) {
    case 'dev':
      return new DevIdentityCheck(settings.now)
    case 'tencent':
      // Requires `identityAccount` to be set; it is first read when a check connects.
      return new TencentIdentityCheck(settings.identityAccount!)
  }
}
