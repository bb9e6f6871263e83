/*
 * Holds the bank sign-in screen's wording; strings common to other screens come from SHARED_TEXTS.
 */
import { SHARED_TEXTS } from '../../core/sharedTexts';

/**
 * expiredTitle and user share one source, so changing it alters both.
 */
export const LOGIN_BANK_TEXTS = {
  bankCode: 'Código Banca',
  user: SHARED_TEXTS.user,
  password: SHARED_TEXTS.password,
  submit: 'Ingresar',
  formTitle: 'FORM',
  bankCodeEmpty: 'El código de banca no puede estar vacío.',
  userEmpty: 'El usuario no puede estar vacío.',
  passwordEmpty: SHARED_TEXTS.passwordEmpty,
  expiredTitle: SHARED_TEXTS.user,
} as const;
