/*
 * Holds the sign-in screen's wording, with the strings common to other screens drawn from
 * SHARED_TEXTS.
 */
import { SHARED_TEXTS } from '../../core/sharedTexts';

/**
 * Tests find inputs and buttons by these values too, so labels shown together must stay different
 * from each other.
 */
export const LOGIN_TEXTS = {
  caption: 'Inicia sesión',
  email: 'Email',
  password: SHARED_TEXTS.password,
  submit: SHARED_TEXTS.signIn,
  errorTitle: SHARED_TEXTS.error,
  emailEmpty: 'El email no puede estar vacio.',
  emailInvalid: 'El email no parece ser un correo electronico valido.',
  passwordEmpty: SHARED_TEXTS.passwordEmpty,
  proxyTitle: 'POINT PROXY',
  proxyInput: 'Dirección del servidor',
  proxyLater: SHARED_TEXTS.notNow,
  proxyConfigure: 'Configurar',
  proxyEmpty: 'Debes introducir la URL.',
  proxyDone: 'Proxy configurado correctamente.',
  proxyFailed: 'Error al configurar el proxy.',
} as const;
