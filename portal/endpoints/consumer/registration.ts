// UserRegistration: a consumer signs up with first and last name, e-mail
// address and password (multipart, no session). A refusal (a value missing
// or too long, an address in use already) is an answer with `success` false
// and the reason; the password is kept only as a salted hash.

import { hashPassword } from '../../auth';
import type { EndpointHandler } from '../types';
import { accepted, refused } from './replies';
import { ensureConsumerTables } from './store';

export const REGISTERED = 'Thank you for signing up. You can sign in once your account is approved.';
export const EMAIL_IN_USE = 'A user with this e-mail address is registered already.';
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const MIN_PASSWORD = 5;
const MAX_PASSWORD = 128;

export const handleUserRegistration: EndpointHandler = async (ctx) => {
  const { db, fields } = ctx;
  const firstName = (fields.firstName ?? '').trim();
  const lastName = (fields.lastName ?? '').trim();
  const email = (fields.primaryEmail ?? '').trim();
  const password = fields.password ?? '';
  if (!firstName || !lastName) return refused('First and last name are required.');
  if (firstName.length > MAX_NAME || lastName.length > MAX_NAME)
    return refused('Names can be at most 100 characters.');
  if (!email.includes('@') || email.length > MAX_EMAIL)
    return refused('Please enter a valid e-mail address.');
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    return refused(`The password needs ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`);
  }
  ensureConsumerTables(db);
  const user = db
    .prepare('SELECT 1 FROM Users WHERE Email = ? COLLATE NOCASE OR Username = ? COLLATE NOCASE')
    .get(email, email);
  const registered = db.prepare('SELECT 1 FROM ConsumerRegistrations WHERE Email = ?').get(email);
  if (user || registered) return refused(EMAIL_IN_USE);
  const { hash, salt } = await hashPassword(password);
  db.prepare(
    'INSERT INTO ConsumerRegistrations (FirstName, LastName, Email, PasswordHash, PasswordSalt, CreatedOn) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(firstName, lastName, email, hash, salt, Date.now());
  return accepted(REGISTERED);
};

/** The registrations kept, without their password hashes (tests, the control interface). */
export function registrations(db: Parameters<typeof ensureConsumerTables>[0]) {
  ensureConsumerTables(db);
  return db
    .prepare('SELECT FirstName, LastName, Email FROM ConsumerRegistrations ORDER BY RegistrationId')
    .all() as {
    FirstName: string;
    LastName: string;
    Email: string;
  }[];
}
