// User texts and button labels by key. The remote configuration merges the server's texts into
// this one shared object at start (keys upper-cased); every start begins again from these.

export type Messages = Record<string, string | undefined>;

/**
 * Since merged keys are upper-cased, a server text replaces the entry of the same name here only
 * while that name is upper case too. Two entries depend on other code: LABEL_ARCHIVE_CONFIRMATION
 * holds a `<br />`, so it has to be rendered as markup to show its line break, and the "3" in
 * INVALID_MIN_LENGTH_SEARCH repeats MIN_NUMBER_OF_KEYS_TO_TRIGGER_SEARCH from the settings, so the
 * two change together.
 */
export const builtInMessages: Readonly<Record<string, string>> = {
  USER_PASS_REQUIRED: 'Por favor, preencha todos os campos.',
  NO_NETWORK: 'Por favor, verifique se você está conectado à internet e tente novamente.',
  NO_NETWORK_ON_SEARCH: 'Para efetuar uma busca, conecte-se à internet.',
  NO_NETWORK_ON_SYNC: 'Para sincronizar a sua biblioteca, acessar as suas dadododa e baixá-las, por favor conecte-se à internet.',
  NO_NETWORK_ON_LINK: 'Para visualizar toda a sua biblioteca, por favor conecte-se à internet.',
  NO_NETWORK_ON_LIBRARY: 'Para acessar a biblioteca, por favor conecte-se à internet.',
  NO_NETWORK_ON_LINK_KYN: 'Para acessar o site do kyn clube, por favor conecte-se à internet.',
  NO_NETWORK_ON_STORE: 'Para assinar o kyn clube, por favor conecte-se à internet.',
  FORGOT_PASSWORD_SUCCESS: 'Um link de redefinição foi enviado para o seu e-mail.',
  USER_EMAIL_NOT_FOUND: 'E-mail não cadastrado.',
  LABEL_APP_NAME: 'kyn dadododa',
  LABEL_SEND: 'Enviar',
  LABEL_SIGNUP: 'Cadastrar',
  LABEL_ENTER: 'Entrar',
  LABEL_CLOSE: 'Fechar',
  LABEL_OK: 'OK',
  LABEL_FORGOT_PASSWORD: 'Esqueci minha senha',
  LABEL_CANCEL_DOWNLOAD_CONFIRMATION: 'Deseja cancelar este download?',
  LABEL_ARCHIVE_CONFIRMATION: 'Deseja excluir esta revista da sua biblioteca? Se quiser <br />acessá-la novamente, basta refazer o download.',
  LABEL_DISABLE_DEVICE: 'Sair',
  LABEL_ANDROID_PROMPT: 'Por favor, copie o relatório abaixo e nos envie por e-mail: ',
  INVALID_MIN_LENGTH_SEARCH: 'Para efetuar uma busca é necessário digitar um termo com pelo menos 3 caracteres.',
  ERROR_ON_ENTITLEMENTS: 'Desculpe, mas não conseguimos sincronizar a sua biblioteca. Por favor, tente novamente e caso continue ocorrendo entre em contato com a central de atendimento.',
};

/** A fresh table for one page's life. */
export function createMessages(): Messages {
  // The spread gives a new object, so texts merged into it leave the built-in ones as they were. A
  // shallow copy is enough because the values are strings.
  return { ...builtInMessages };
}
