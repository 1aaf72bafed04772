import { toText } from '@/services/saveService'

/** A phone number with its 6th to 9th characters replaced by "****": "13912345678" → "13912****78". */
export function maskPhone(phone: unknown): string {
  const text = toText(phone)
  return text.slice(0, 5) + '****' + text.slice(9)
}

/**
 * The name the account pages show: the stored name when there is one (an empty name counts),
 * else the masked phone number, else "亲爱的用户".
 */
export function displayNameOf(username: unknown, phoneNumber: unknown): string {
  if (username !== null && username !== undefined) return toText(username)
  if (phoneNumber !== null && phoneNumber !== undefined && toText(phoneNumber) !== '') return maskPhone(phoneNumber)
  return '亲爱的用户'
}
