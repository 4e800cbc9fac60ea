/**
 * Another person's phone number as a user may see it: the first three and last four digits, so a person can
 * be recognised (a task's publisher on the detail page) without anyone's full number being handed out.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
