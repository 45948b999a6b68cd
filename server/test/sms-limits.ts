/**
 * The per-address, per-subnet and service-wide SMS limits lifted: tests, journeys and benchmarks sign many users in
 * from one address. Each number's own limits stay.
 */
export const UNLIMITED_SMS = {
  QUOVAN_SMS_ADDRESS_PER_MINUTE: '1000000',
  QUOVAN_SMS_ADDRESS_PER_DAY: '10000000',
  QUOVAN_SMS_CHALLENGE_AFTER: '10000000',
  QUOVAN_SMS_PER_MINUTE: '1000000',
  QUOVAN_SMS_PER_DAY: '100000000',
  QUOVAN_SMS_SUBNET_PER_MINUTE: '1000000',
  QUOVAN_SMS_SUBNET_PER_DAY: '10000000',
  QUOVAN_SMS_SUBNET_CHALLENGE_AFTER: '10000000',
}
