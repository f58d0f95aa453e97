import { z } from 'zod';
import { isSafeLoginInput } from './login-input.js';
import type { Role } from './session-user.js';

/** bcrypt reads only the first 72 bytes: a longer password would be cut without notice. */
export const MAX_PASSWORD_BYTES = 72;

const text = (max: number) => z.string({ error: 'metin olmalı' }).max(max, `en fazla ${max} karakter olabilir`);
const required = (max: number) => text(max).min(1, 'boş olamaz');

const username = required(50).refine(isSafeLoginInput, 'şu karakterleri içeremez: \' " ; \\ %');
/** A new password's least length, in characters; stored passwords of any length keep logging in. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT_TEXT = `Şifre en az ${MIN_PASSWORD_LENGTH} karakter olmalı`;

const longEnough = (p: string) => [...p].length >= MIN_PASSWORD_LENGTH;
const fitsBcrypt = (p: string) => Buffer.byteLength(p, 'utf8') <= MAX_PASSWORD_BYTES;

const newPassword = text(200)
  .refine(longEnough, `en az ${MIN_PASSWORD_LENGTH} karakter olmalı`)
  .refine(fitsBcrypt, `en fazla ${MAX_PASSWORD_BYTES} bayt olabilir`);
const role = z.enum(['admin', 'staff'], { error: 'rol "admin" veya "staff" olmalı' });
const phone = text(30).nullish();
const id = z.number({ error: 'sayı olmalı' }).int('tam sayı olmalı').positive('pozitif olmalı');

export const loginArg = z.object(
  { username: text(200), password: text(1000) },
  { error: 'kullanıcı adı ve şifre içeren bir kayıt olmalı' },
);

export const permissionCodeArg = text(100);

export const newUserArg = z.object(
  {
    name: required(100),
    username,
    email: required(254),
    phone,
    password: newPassword,
    role,
  },
  { error: 'kullanıcı kaydı olmalı' },
);
export type NewUserRecord = z.infer<typeof newUserArg>;

export const changedUserArg = z.object(
  {
    id,
    name: required(100),
    username,
    email: required(254),
    phone,
    // Blank (or absent) keeps the stored password.
    password: text(200)
      .refine((p) => p.trim() === '' || longEnough(p), `en az ${MIN_PASSWORD_LENGTH} karakter olmalı`)
      .refine((p) => p.trim() === '' || fitsBcrypt(p), `en fazla ${MAX_PASSWORD_BYTES} bayt olabilir`)
      .nullish(),
    role,
  },
  { error: 'kullanıcı kaydı olmalı' },
);
export type ChangedUserRecord = z.infer<typeof changedUserArg>;

export const ownPasswordArg = z.object(
  { currentPassword: text(1000), newPassword },
  { error: '{currentPassword, newPassword} kaydı olmalı' },
);

export const accountLockArg = z.object({ id }, { error: '{id} kaydı olmalı' });

export const userStatusArg = z.object(
  { id, is_active: z.union([z.boolean(), z.number()], { error: 'doğru/yanlış olmalı' }) },
  { error: '{id, is_active} kaydı olmalı' },
);

/** The role is checked by the channel itself, which answers an unknown role with its own text; it passes here unchecked. */
export const rolePermissionsArg = z.object(
  {
    role: z.custom<Role>(),
    permissions: z.array(text(100), { error: 'yetki kodlarının listesi olmalı' }).max(100, 'en fazla 100 kod olabilir'),
  },
  { error: '{role, permissions} kaydı olmalı' },
);

export const setupArg = z.object(
  {
    user: z.object(
      {
        username,
        email: required(254),
        password: newPassword,
        // Sent by the setup screen but never read: the first user is always an administrator.
        role: z.unknown().optional(),
      },
      { error: 'yönetici bilgileri olmalı' },
    ),
    dealer: z.object(
      {
        name: required(200),
        city: required(100),
        phone: required(30),
        email: required(254),
        website: text(300),
      },
      { error: 'bayi bilgileri olmalı' },
    ),
  },
  { error: 'kurulum kaydı olmalı' },
);
export type SetupRecord = z.infer<typeof setupArg>;
