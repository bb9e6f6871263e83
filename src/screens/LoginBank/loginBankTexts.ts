export const LOGIN_BANK_TEXTS = {
  bankCode: 'Código Banca',
  user: 'Usuario',
  password: 'Contraseña',
  submit: 'Ingresar',
  formTitle: 'FORM',
  bankCodeEmpty: 'El código de banca no puede estar vacío.',
  userEmpty: 'El usuario no puede estar vacío.',
  passwordEmpty: 'La contraseña no puede estar vacía.',
  expiredTitle: 'Usuario',
} as const;
