// The Portuguese texts the app's own translation tables translate and the
// 18 table languages (one table file per language beside this one).
// Portuguese has no table: its texts are the keys. Every table holds the
// same keys in the same order (the inexact lookup walks them in this order,
// so "Apagar" must stand before "APAGAR").

/** The table codes, in table order. */
export const TABLE_CODES = ['en', 'es', 'fr', 'zh', 'hi', 'ar', 'bn', 'ru', 'ur', 'id', 'de', 'ja', 'mr', 'te', 'tr', 'ta', 'yue', 'it'] as const;

export type TableCode = (typeof TABLE_CODES)[number];

/** The Portuguese texts the tables translate, in table order. */
export const TRANSLATED_TEXTS = [
  'Cancelar',
  'Guardar',
  'Fechar',
  'Apagar',
  'Enviar',
  'Sim',
  'Não',
  'Erro',
  'Aguarde...',
  'Bem-vindo',
  'KV LUMRA HUB',
  'Radar Global',
  'radar global',
  'Contatos',
  'contatos',
  '24H',
  'Música',
  'Cinema',
  'Stories',
  'Enquetes',
  'Ajustes',
  'ajustes',
  'ajuste de conta',
  'Ajustes da Conta',
  'Escaneamento 3D em tempo real. Localize conexões e inicie chats anônimos.',
  'As suas amizades e grupos privados (E2EE).',
  'Chats 24 horas que se autodestroem sem rasto.',
  'Sincronize áudio e atue como DJ em salas.',
  'Salas de cinema virtuais. Assista em grupo.',
  'Veja fotos e vídeos que estão a rolar agora.',
  'Votações da comunidade.',
  'Ajustes de segurança, VIP e conta.',
  'CONEXÃO GLOBAL',
  'INICIAR BUSCA',
  'PARAR BUSCA',
  'Qualquer',
  'Busca em 2º Plano',
  'Brasil',
  'Portugal',
  'Estados Unidos',
  'Angola',
  'Moçambique',
  'Cabo Verde',
  'Espanha',
  'França',
  'Reino Unido',
  'Outro',
  'Escreva uma mensagem...',
  'Mensagem...',
  'Apagar para Todos',
  'Editar Mensagem',
  'está a escrever...',
  'configuracoes',
  'Traduzir',
  'idioma',
  'selecione_idioma',
  'modo_escuro',
  'bloqueio_biometria',
  'efeitos_vip',
  'SAIR',
  'APAGAR',
  'Armazenamento de Dados',
  'Utilizadores Bloqueados',
  'Falar com a Administração',
  'Política de Privacidade',
  'O ABISMO DOS EXILADOS',
  'A TUA ALMA FOI CONDENADA.',
  'MENU PRINCIPAL',
] as const;

export type TranslatedText = (typeof TRANSLATED_TEXTS)[number];

/** One language's table; the type makes every key required. */
export type TranslationTable = Readonly<Record<TranslatedText, string>>;
