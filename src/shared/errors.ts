// User texts by error code: the viewer's transaction codes and the app's own "0", "-901", "-902".

export const errors: Readonly<Record<string, string>> = {
  '-100': 'Por favor, verifique se você está conectado à internet e tente novamente.',
  '-110': 'Por favor, verifique se você está conectado à internet e tente novamente.',
  '-150': 'Seus dados estão incorretos. Por favor, verifique seu e-mail e senha e tente novamente.',
  '-200': 'Assinatura desabilitada no dispositivo.',
  '-210': 'Desculpe, ocorreu um problema com a compra de sua revista. Por favor, entre em contato com a Central de Atendimento.',
  '-220': 'Problemas de comunicação com o sistema de In-App Purchase.',
  '-225': 'Data de assinaturas inválidas.',
  '-250': 'Problemas de comunicação com o sistema de In-App Purchase.',
  '-300': 'Desculpe, ocorreu um problema com o download de seu conteúdo. Por favor, entre em contato com a Central de Atendimento.',
  '-400': 'Você precisa atualizar seu aplicativo para abrir esta revista. Se o erro persistir, entre em contato com a Central de Atendimento.',
  '-500': 'Seu dispositivo não possui espaço suficiente para baixar esta revista.',
  '-510': 'Desculpe, ocorreu um erro ao baixar sua revista. Por favor, tente novamente.',
  '-520': 'Desculpe, ocorreu um erro ao baixar sua revista. Por favor, tente novamente.',
  '-530': 'Desculpe, ocorreu um erro ao baixar sua revista. Por favor, tente novamente.',
  '-540': 'Desculpe, ocorreu um erro ao baixar sua revista. Por favor, tente novamente.',
  '-550': 'Desculpe, mas o conteúdo que você está tentando baixar não está mais disponível. Por favor, entre em contato com a central de atendimento e mencione o problema ocorrido.',
  '-560': 'A chamada a revista não é suportada.',
  '-900': 'Desculpe, ocorreu um erro ao baixar sua revista. Por favor, tente novamente.',
  '0': 'Por favor, tente novamente.',
  '-901': 'Desculpe, ocorreu um erro durante o download. Por favor, contate o atendimento e mencione o código de erro exibido.',
  '-902': 'Para baixar uma revista por favor verifique se você está conectado à internet e tente novamente.',
};

/** The text of an error code given as a number or as its decimal text; undefined when the table lacks it. */
export function errorText(code: number | string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const key = typeof code === 'number' ? String(code) : code;
  return Object.prototype.hasOwnProperty.call(errors, key) ? errors[key] : undefined;
}

/** The dialog form of an error: its text, " Código de erro: ", the code as it came, and ".". */
export function errorDialogText(code: number | string): string | undefined {
  const text = errorText(code);
  return text === undefined ? undefined : `${text} Código de erro: ${code}.`;
}
