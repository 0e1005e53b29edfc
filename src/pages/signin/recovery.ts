/** Length of the code the backend mails; the app accepts any characters and sends them in lower case. */
export const codeLength = 6

/** The recovery screens send the address in lower case and without surrounding white space. */
export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase()
}
