/**
 * Builds a fixed list of sample groups from a compact table and supplies rules text in a language
 * picked by country. Each table row passes once through the mapping, at module load, which names
 * the columns and derives the id and invite code from the row's number. The rules text is not part
 * of a group: a caller passes a country to the lookup, which goes from country to language and
 * then from language to text. The two halves therefore meet only in the country code, which has to
 * be spelled the same way in both.
 */
export type DemoGroup = {
  /** Document id. */
  id: string;
  /**
   * Hyphenated key such as "parley-groups" or "guildhall-servers". The type is a plain string, so
   * a misspelled key in a row still compiles.
   */
  network: string;
  /** Invite code: the last segment of the invite page's path. */
  code: string;
  /**
   * Two uppercase letters, as in "BR". It doubles as the lookup key for the rules language, so a
   * group with a new country also needs an entry in countryLanguage, or demoRules gives it the
   * English text.
   */
  country: string;
  /**
   * Each row lists at least one and at most three, and the order in the row is kept. This is the
   * row's own array, not a copy, so changing it in place changes the group for every importer.
   */
  categories: string[];
  /** Also the title that the group's invite page shows. */
  name: string;
  /**
   * Written in whatever language suits the row, not derived from the country: row 62 has country
   * "IN" and an English description, while row 61 has the same country and a Hindi one.
   */
  description: string;
  /**
   * Zero in the majority of rows; the others range from 20 to 310.
   */
  coins: number;
  /** How long before seeding the group was last verified. */
  verifiedHoursAgo: number;
};

/**
 * Fixes the position of each column, so that the destructuring below gets a precise type for each
 * value instead of a union of string, number and array. The compiler checks only type and count:
 * swapping two neighbouring columns of the same type, such as name and description or coins and
 * hoursAgo, compiles and silently puts the values in the wrong fields. The labels on the last two
 * are there for the reader and do not affect checking.
 */
type Row = [
  number,
  string,
  string,
  string[],
  string,
  string,
  coins: number,
  hoursAgo: number,
];

// n, network, country, categories, name, description, coins, hours since verification
// prettier-ignore
const rows: Row[] = [
  [1, "parley-groups", "BR", ["friendship"], "Amigos do Café", "Um cantinho para conversar sobre tudo tomando um cafezinho.", 30, 3],
  [2, "parley-groups", "BR", ["friendship"], "Papo Leve Brasil", "Conversas tranquilas e novas amizades de todo o país.", 0, 72],
  [3, "parley-groups", "BR", ["friendship"], "Amizades 30+", "Para quem passou dos trinta e quer fazer amigos de verdade.", 0, 5],
  [4, "parley-groups", "BR", ["friendship"], "Turma do Bom Dia", "Mensagens de bom dia e boas conversas todas as manhãs.", 70, 8],
  [5, "parley-groups", "BR", ["friendship"], "Conexão Nordeste", "Amigos do Nordeste reunidos para trocar ideias e dar risada.", 0, 30],
  [6, "parley-groups", "BR", ["friendship"], "Galera de Sampa", "Amizades e passeios pela cidade de São Paulo.", 0, 2],
  [7, "parley-groups", "BR", ["friendship", "travel"], "Amigos do Rio", "Quem mora no Rio e quer companhia para a praia e o samba.", 0, 12],
  [8, "parley-groups", "BR", ["friendship", "relationships"], "Solteiros e Amigos", "Amizade primeiro: conversa boa entre solteiros, sem pressão.", 0, 16],
  [9, "parley-groups", "BR", ["friendship"], "Mães que Conversam", "Apoio e amizade entre mães de todo o Brasil.", 0, 20],
  [10, "parley-groups", "BR", ["friendship", "education"], "Estudantes Unidos", "Universitários trocando resumos, dúvidas e amizades.", 0, 6],
  [11, "parley-groups", "BR", ["friendship"], "Noite de Conversa", "Para quem não dorme cedo e gosta de um bom papo.", 0, 240],
  [12, "parley-groups", "BR", ["friendship", "games"], "Amigos Gamers BR", "Jogadores de todo o Brasil procurando parceiros para jogar.", 0, 9],
  [13, "parley-groups", "BR", ["humor"], "Memes Brasileiros", "Os memes mais engraçados do dia, sem política e sem brigas.", 0, 4],
  [14, "parley-groups", "BR", ["football", "sports"], "Futebol de Domingo", "Pelada de domingo, resultados da rodada e muita resenha.", 150, 48],
  [15, "parley-groups", "BR", ["food"], "Receitas da Vovó", "Receitas caseiras de família, do bolo de fubá ao feijão tropeiro.", 0, 10],
  [16, "parley-groups", "BR", ["jobs", "technology", "programming"], "Vagas TI Brasil", "Vagas de tecnologia, remotas e presenciais, divulgadas todos os dias.", 0, 7],
  [17, "parley-groups", "BR", ["programming"], "Programadores BR", "Dúvidas de código, revisão de projetos e dicas de carreira.", 0, 14],
  [18, "parley-groups", "BR", ["education"], "Concurseiros Focados", "Cronogramas, questões comentadas e motivação para concursos.", 0, 11],
  [19, "parley-groups", "BR", ["adult"], "Papo Adulto Sem Tabu", "Conversas entre adultos sobre temas que pedem maturidade.", 0, 18],
  [20, "parley-channels", "BR", ["news"], "Notícias Agora", "As principais notícias do Brasil e do mundo em poucas linhas.", 20, 1],
  [21, "parley-channels", "BR", ["shopping"], "Promoções do Dia", "Cupons e ofertas verificadas das lojas mais conhecidas.", 0, 26],
  [22, "parley-channels", "BR", ["movies"], "Cinema em Casa", "Dicas de filmes e séries para assistir no fim de semana.", 0, 5],
  [23, "parley-channels", "BR", ["faith"], "Frases e Reflexões", "Uma mensagem de fé e esperança para começar o dia.", 0, 13],
  [24, "parley-channels", "BR", ["technology"], "Tech Resumo", "O resumo diário das novidades de tecnologia.", 0, 3],
  [25, "parley-channels", "BR", ["health"], "Treino em Casa", "Treinos curtos para fazer em casa, sem equipamentos.", 0, 15],
  [26, "beacon-profiles", "BR", ["food"], "Chef Lia Mendes", "Receitas rápidas e baratas para o dia a dia.", 20, 6],
  [27, "beacon-profiles", "BR", ["travel"], "Viaja Comigo Bia", "Roteiros econômicos pelo Brasil e pela América do Sul.", 0, 40],
  [28, "beacon-profiles", "BR", ["health", "sports"], "Rafael Treinador", "Dicas de treino, corrida e alimentação equilibrada.", 0, 8],
  [29, "beacon-profiles", "BR", ["art"], "Arte da Júlia", "Ilustrações, aquarelas e processo criativo.", 0, 2],
  [30, "hearth-communities", "BR", ["friendship"], "Vizinhos da Vila Madalena", "Avisos, indicações e encontros entre vizinhos do bairro.", 0, 100],
  [31, "hearth-communities", "BR", ["pets"], "Pais de Pets Curitiba", "Adoção responsável, veterinários indicados e passeios com cães.", 0, 4],
  [32, "hearth-communities", "BR", ["books"], "Clube do Livro Porto Alegre", "Um livro por mês e um encontro para conversar sobre ele.", 0, 19],
  [33, "hearth-communities", "BR", ["sports"], "Pedal em BH", "Passeios de bicicleta pela capital mineira nos fins de semana.", 0, 7],
  [34, "hearth-communities", "BR", ["food"], "Horta em Casa", "Como plantar temperos e verduras em pouco espaço.", 0, 22],
  [35, "guildhall-servers", "BR", ["games"], "Arena Gamer BR", "Campeonatos semanais, salas de voz e ranking da comunidade.", 310, 50],
  [36, "guildhall-servers", "BR", ["anime"], "Anime Brasil", "Episódios da temporada, teorias e noites de maratona.", 0, 9],
  [37, "guildhall-servers", "BR", ["programming", "technology"], "Dev Café", "Programadores conversando sobre projetos, estudos e carreira.", 0, 17],
  [38, "guildhall-servers", "BR", ["games"], "Sobrevivência Pixel", "Servidor de sobrevivência cooperativa com eventos toda sexta.", 0, 3],
  [39, "linkway-links", "PT", ["food"], "Receitas Portuguesas Tradicionais", "Bacalhau, cozido e pastéis de nata como se fazem em casa.", 0, 200],
  [40, "linkway-links", "PT", ["travel"], "Guia de Lisboa", "Miradouros, elétricos e tascas que só os alfacinhas conhecem.", 0, 6],
  [41, "linkway-links", "PT", ["jobs"], "Emprego em Portugal", "Ofertas de emprego atualizadas de norte a sul do país.", 0, 11],
  [42, "linkway-links", "PT", ["programming", "education"], "Aprender Programação", "Cursos gratuitos e exercícios para começar a programar.", 0, 2],
  [43, "parley-groups", "PT", ["friendship"], "Malta do Porto", "Para conhecer malta nova no Porto e arredores.", 20, 5],
  [44, "parley-groups", "PT", ["football"], "Futebol Português", "Jornadas da liga, transferências e discussão saudável.", 0, 28],
  [45, "parley-groups", "PT", ["education"], "Estudantes de Coimbra", "Apontamentos, praxe e vida académica em Coimbra.", 0, 9],
  [46, "parley-channels", "PT", ["news"], "Notícias de Portugal", "O essencial da atualidade portuguesa, todas as manhãs.", 0, 1],
  [47, "parley-groups", "US", ["travel", "health"], "Weekend Hikers", "Trail picks, carpools and photos from Saturday hikes.", 70, 36],
  [48, "parley-groups", "US", ["games", "programming"], "Indie Game Devs", "Share builds, get feedback and find collaborators.", 0, 4],
  [49, "parley-groups", "US", ["books"], "Book Club Tonight", "One book a month, one lively discussion every Friday.", 0, 12],
  [50, "parley-groups", "US", ["jobs"], "Remote Jobs Daily", "Hand-picked remote openings posted every morning.", 0, 7],
  [51, "guildhall-servers", "US", ["games"], "Pixel Raiders", "Weekly raids, friendly players and voice chat every night.", 0, 60],
  [52, "guildhall-servers", "US", ["music", "education"], "Lo-fi Study Lounge", "Quiet rooms and calm beats for focused study sessions.", 0, 3],
  [53, "guildhall-servers", "US", ["anime"], "Anime Watch Party", "Watch the season's episodes together and talk about them.", 0, 15],
  [54, "beacon-profiles", "US", ["health", "sports"], "Coach Maya Runs", "Running plans for beginners and race-day tips.", 0, 10],
  [55, "parley-groups", "ES", ["friendship"], "Amigos de Madrid", "Planes, quedadas y amistades nuevas en Madrid.", 0, 80],
  [56, "parley-groups", "ES", ["football"], "Fútbol y Tapas", "Partidos de la liga comentados entre amigos.", 0, 6],
  [57, "parley-groups", "MX", ["food"], "Recetas Mexicanas", "Salsas, tamales y antojitos paso a paso.", 0, 14],
  [58, "parley-groups", "AR", ["friendship"], "Mate y Charla", "Una ronda de mate virtual para conversar de todo.", 0, 3],
  [59, "parley-groups", "FR", ["food"], "Cuisine du Dimanche", "Recettes familiales et astuces pour le repas du dimanche.", 0, 27],
  [60, "guildhall-servers", "FR", ["games"], "Les Joueurs du Soir", "Parties en ligne chaque soir dans une ambiance conviviale.", 0, 5],
  [61, "murmur-groups", "IN", ["friendship"], "दिल्ली दोस्त मंडली", "दिल्ली में नए दोस्त बनाने और मिलने-जुलने का ग्रुप।", 20, 30],
  [62, "murmur-groups", "IN", ["sports"], "Cricket Fans India", "Live scores, match talk and friendly predictions.", 0, 2],
  [63, "murmur-groups", "IN", ["programming", "education"], "कोडिंग सीखें", "शुरुआत से कोडिंग सीखने वालों के लिए सवाल-जवाब।", 0, 8],
  [64, "parley-groups", "IR", ["friendship"], "دوستان تهران", "گروهی برای آشنایی و گفتگوی دوستانه در تهران.", 0, 90],
  [65, "parley-groups", "IR", ["books"], "کتاب‌خوانی شبانه", "هر شب چند صفحه می‌خوانیم و درباره‌اش حرف می‌زنیم.", 0, 4],
  [66, "parley-groups", "RU", ["friendship"], "Друзья Москвы", "Знакомства, прогулки и встречи в Москве.", 0, 120],
  [67, "parley-channels", "RU", ["technology", "news"], "Новости технологий", "Главное из мира технологий каждый день.", 0, 5],
];

/**
 * Pads with zeros to a width of at least two, so 7 gives "07" and 67 stays "67". Longer numbers
 * are not cut: 100 gives "100", which stays unique but sorts as text before "99".
 */
function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Keeps the order of the rows, but takes id and code from the number written in the row, not from
 * its position: row 7 gives "demo-g07" and "g07" wherever it stands. Rows can thus be moved
 * freely, while renumbering one changes both values. Nothing checks for repeated numbers, and two
 * rows sharing one would share id and code. Importers all receive the same array and objects.
 */
export const demoGroups: DemoGroup[] = rows.map(
  ([n, network, country, categories, name, description, coins, hoursAgo]) => ({
    id: `demo-g${pad(n)}`,
    network,
    code: `g${pad(n)}`,
    country,
    categories,
    name,
    description,
    coins,
    verifiedHoursAgo: hoursAgo,
  }),
);

/**
 * Keyed by language code, not country, so that several countries can share one text. Each value in
 * countryLanguage must have a key here; with both tables typed by plain strings, the compiler does
 * not report a missing one. The "en" entry must stay, since it is the fallback.
 */
const rules: Record<string, string> = {
  en: "Be respectful to every member. No spam, scams or offensive content. Stay on topic.",
  es: "Respeta a todos los miembros. Nada de spam, estafas ni contenido ofensivo. Habla del tema del grupo.",
  fa: "به همه اعضا احترام بگذارید. تبلیغات مزاحم، کلاهبرداری و محتوای توهین‌آمیز ممنوع است. از موضوع گروه خارج نشوید.",
  fr: "Respectez tous les membres. Pas de spam, d'arnaques ni de contenu offensant. Restez dans le sujet.",
  hi: "सभी सदस्यों का सम्मान करें। स्पैम, धोखाधड़ी और अपमानजनक सामग्री मना है। ग्रुप के विषय पर ही बात करें।",
  pt: "Respeite todos os membros. Proibido spam, golpes e conteúdo ofensivo. Fale sobre o tema do grupo.",
  ru: "Уважайте всех участников. Без спама, мошенничества и оскорблений. Общайтесь по теме.",
};

/**
 * Several countries may point to one language: AR, ES and MX all lead to "es". Every country used
 * in the rows has an entry.
 */
const countryLanguage: Record<string, string> = {
  AR: "es",
  BR: "pt",
  ES: "es",
  FR: "fr",
  IN: "hi",
  IR: "fa",
  MX: "es",
  PT: "pt",
  RU: "ru",
  US: "en",
};

/**
 * Goes by country alone, whatever language the group's own texts use, so the English-language
 * "Cricket Fans India" gets the Hindi rules through "IN".
 */
export function demoRules(country: string): string {
  // The fallback sits inside the brackets, so it replaces a missing language code, not a missing
  // text: "PT" gives "pt" and the Portuguese text, while an unlisted "DE" gives undefined, then
  // "en". Keys are case-sensitive, so "pt" passed as a country also ends in English.
  return rules[countryLanguage[country] ?? "en"];
}
