// The terms of use as shown on the terms screen.

const PARAGRAPHS = [
  'BEM-VINDO AO KV LUMRA!',
  'Para garantir um ambiente seguro e criptografado para todos, pedimos que leia e concorde com as nossas diretrizes:',
  '1. SEGURANÇA E CRIPTOGRAFIA\nTodas as suas mensagens privadas são protegidas com criptografia de ponta-a-ponta (RSA+AES). A nossa equipa não tem acesso ao conteúdo dos seus chats privados.',
  '2. PROIBIÇÃO DE CONTEÚDO ILEGAL\nÉ estritamente proibido o uso da plataforma para partilha de conteúdos ilegais, pornografia infantil, assédio, racismo, discursos de ódio ou vendas ilícitas.',
  '3. DENÚNCIAS E INTELIGÊNCIA ARTIFICIAL\nA nossa plataforma conta com Inteligência Artificial para analisar mensagens que sejam denunciadas pelos utilizadores. Em caso de infração, o sistema reserva o direito de banir contas automaticamente.',
  '4. BANIMENTO DE DISPOSITIVO\nEm casos de violação grave das regras (Ex: Assédio ou Fraude), o seu telemóvel (IMEI) será permanentemente banido, impedindo-o de criar novas contas no futuro.',
  '5. USO DE DADOS\nRecolhemos apenas as informações vitais para o funcionamento da plataforma (nome, foto, género, etc). Pode solicitar a exclusão de todos os seus dados nas definições a qualquer momento.',
  'Ao clicar em aceitar, confirma que tem idade legal para utilizar esta aplicação e que se compromete a respeitar todos os utilizadores do KV Lumra.',
];

/**
 * Joined once, when the module loads. The blank line between paragraphs is distinct from the
 * single line break inside a numbered section, which puts the heading directly above its body:
 * section 1 gives heading, "\n", body, and then "\n\n" before section 2. Whatever renders the
 * string has to preserve line breaks (in CSS, a white-space value such as pre-line), or HTML
 * collapses them and the eight paragraphs run together.
 */
export const TERMS_TEXT = PARAGRAPHS.join('\n\n');
