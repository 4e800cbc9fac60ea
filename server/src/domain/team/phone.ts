/**
 * Another person's phone number as a user may see it: the first three and last four digits, so a member
 * can be recognised without the team list handing out everyone's full number.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
