/*
 * Describes the setup form as data: the values it holds, the inputs that edit them and the record
 * built from them. Each input names a key of the form state, which lets the page draw and update
 * them all with one function.
 */
import type { SetupRecord } from '../../lib/api.js';

export interface SetupForm {
  userEmail: string;
  username: string;
  password: string;
  confirmPassword: string;
  dealerName: string;
  dealerCity: string;
  dealerPhone: string;
  dealerEmail: string;
  dealerWebsite: string;
}

/**
 * Empty strings and not undefined, so that the inputs are controlled from the first render.
 */
export const emptySetupForm: SetupForm = {
  userEmail: '',
  username: '',
  password: '',
  confirmPassword: '',
  dealerName: '',
  dealerCity: '',
  dealerPhone: '',
  dealerEmail: '',
  dealerWebsite: '',
};

export interface SetupField {
  name: keyof SetupForm;
  label: string;
  type: 'email' | 'text' | 'password';
  required: boolean;
  autoComplete?: string;
}

export const adminFields: readonly SetupField[] = [
  { name: 'userEmail', label: 'E-posta', type: 'email', required: true, autoComplete: 'email' },
  { name: 'username', label: 'Kullanıcı Adı', type: 'text', required: true, autoComplete: 'username' },
  { name: 'password', label: 'Şifre', type: 'password', required: true, autoComplete: 'new-password' },
  { name: 'confirmPassword', label: 'Şifre Tekrarı', type: 'password', required: true, autoComplete: 'new-password' },
];

/**
 * The compiler does not notice a form key that is missing from both field lists; it would simply
 * have no input.
 */
export const dealerFields: readonly SetupField[] = [
  { name: 'dealerName', label: 'Bayi Adı', type: 'text', required: true },
  { name: 'dealerCity', label: 'Bayi İl', type: 'text', required: true },
  { name: 'dealerPhone', label: 'Bayi Telefon', type: 'text', required: true },
  { name: 'dealerEmail', label: 'Bayi E-posta', type: 'email', required: true },
  { name: 'dealerWebsite', label: 'Bayi Website (Opsiyonel)', type: 'text', required: false },
];

/** The record sent on `initial-setup`: texts as typed, the role always "admin". */
export function setupRecord(form: SetupForm): SetupRecord {
  // confirmPassword is left out, as it serves only the comparison made before sending.
  return {
    user: { email: form.userEmail, username: form.username, password: form.password, role: 'admin' },
    dealer: {
      name: form.dealerName,
      city: form.dealerCity,
      phone: form.dealerPhone,
      email: form.dealerEmail,
      website: form.dealerWebsite,
    },
  };
}
