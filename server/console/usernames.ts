// One rule for a console account's name, whether the command line or an admin makes it: short,
// lower-case and plain, so that it reads the same in the log and at sign-in, which lower-cases.
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}
