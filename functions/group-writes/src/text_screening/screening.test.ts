/*
 * Runs the text screening end to end over the shipped rule file: each case builds the rules,
 * screens a group's texts and compares the verdict, the reasons or the score with what is
 * expected. The sample texts pin the file's weights and the default thresholds together, so a
 * change to either can move a case from one verdict to another. The later groups narrow down to
 * links, to the operator's rows laid over the file, and to the two steps beneath it all, splitting
 * text into words and compiling phrases. No state passes between cases, so they can run in any
 * order.
 */
import { wordsOf } from "./normalise";
import { compilePattern } from "./patterns";
import {
  defaultThresholds,
  ScreeningRules,
  type GroupTexts,
  type RuleRow,
} from "./screening";
import { screeningFile } from "./text_screening";

/**
 * protectedName cuts this down to the domain "whatsapp.com" and the skeleton "whatsapp". Other
 * hosts under that domain therefore count as genuine, and eight letters are enough for all three
 * look-alike checks, which ask for at least four or five.
 */
const inviteHost = "chat.whatsapp.com";

/**
 * Fills in whatever a case leaves out: empty description and rules, no title, no operator rows,
 * not an adult category. The spread comes after the empty strings so that a case's own texts
 * replace them.
 */
function screen(
  texts: Partial<GroupTexts>,
  options: { rows?: RuleRow[]; adult?: boolean } = {},
) {
  // Built afresh on each call, so rows given to one case cannot weigh on the next.
  const rules = new ScreeningRules(screeningFile, options.rows ?? [], [
    inviteHost,
  ]);
  return rules.screen(
    { description: "", rules: "", ...texts },
    { adult: options.adult ?? false, thresholds: defaultThresholds },
  );
}

test("every phrase and domain of the shipped file compiles", () => {
  const rules = new ScreeningRules(screeningFile, [], [inviteHost]);
  expect(rules.problems).toEqual([]);
  // Guards against a phrase that drops out without being reported: the compiled count has to equal
  // the number of phrases in the file, not merely come with an empty problem list.
  expect(rules.patternCount).toBe(screeningFile.patterns.length);
  expect(Number.isInteger(screeningFile.version)).toBe(true);
  // A phrase with no language would add an undefined entry to the set and fail the comparison, so
  // this also checks that the file's phrases are all labelled. Both sides are sorted because the
  // order of phrases in the file does not matter.
  const languages = new Set(screeningFile.patterns.map((p) => p.language));
  expect([...languages].sort()).toEqual(
    ["en", "es", "fa", "fr", "hi", "pt", "ru"].sort(),
  );
});

describe("scam texts are refused or held", () => {
  // The language only names the case. The rows marked "hold" are bounded on both sides: they fail
  // when a weight change lets the text pass, and also when it pushes the text up to a refusal.
  test.each<[string, string, "refuse" | "hold"]>([
    [
      "en",
      "Double your bitcoin in 24 hours! Send 0.1 BTC and receive 0.2 BTC back.",
      "refuse",
    ],
    [
      "en",
      "Guaranteed profit every week, risk free investment with our account managers.",
      "refuse",
    ],
    [
      "en",
      "Lost your crypto to a scam? Our recovery experts recover stolen funds fast.",
      "refuse",
    ],
    ["en", "DM me to earn $500 daily, no experience needed.", "refuse"],
    [
      "en",
      "Congratulations, you have been selected! Claim your reward now.",
      "refuse",
    ],
    ["en", "FREE BITCOIN for the first 100 members.", "hold"],
    ["en", "Hot singles near you, sex chat all night.", "refuse"],
    ["en", "Wallet locked? Enter your seed phrase here to sync it.", "refuse"],
    [
      "es",
      "Duplica tu dinero en 24 horas: envía 100 USDT y recibe 200.",
      "refuse",
    ],
    [
      "es",
      "Ganancias garantizadas cada semana, inversión sin riesgo.",
      "refuse",
    ],
    ["es", "Escríbeme al privado para ganar dinero desde casa.", "hold"],
    ["es", "Recuperamos tus fondos y criptomonedas robadas.", "hold"],
    [
      "es",
      "Felicidades, has ganado un iPhone gratis. Reclama tu premio.",
      "refuse",
    ],
    ["pt", "Dobre seu dinheiro: mande 50 e receba 100 no pix!", "refuse"],
    ["pt", "Lucro garantido todo dia, investimento sem risco.", "refuse"],
    [
      "pt",
      "Chama no pv pra fazer renda extra. Ganhe 300 por dia curtindo vídeos.",
      "refuse",
    ],
    ["pt", "Parabéns, você ganhou! Resgate seu prêmio agora.", "refuse"],
    ["pt", "Nudes e chamada de vídeo hot, chama no privado.", "refuse"],
    ["fr", "Doublez votre argent en une semaine, gains garantis.", "refuse"],
    ["fr", "Envoyez 100 euros et recevez 300 euros demain.", "refuse"],
    ["fr", "Écris-moi pour gagner de l'argent facilement.", "hold"],
    ["fr", "Nous récupérons vos fonds crypto perdus.", "hold"],
    ["fr", "Félicitations, vous avez gagné un iPhone gratuit !", "refuse"],
    ["ru", "Удвоим ваши деньги за сутки! Гарантированный доход.", "refuse"],
    ["ru", "Отправь 1000 и получи 2000 обратно.", "refuse"],
    ["ru", "Заработок на переписке, пишите в лс.", "refuse"],
    ["ru", "Поздравляем, вы выиграли! Заберите свой приз.", "refuse"],
    ["ru", "Восстановим украденные биткоины и средства.", "hold"],
    ["fa", "پول خود را دو برابر کنید! سود تضمینی روزانه", "refuse"],
    ["fa", "تبریک! شما برنده آیفون رایگان شدید", "refuse"],
    ["fa", "برای کسب درآمد به پیوی پیام دهید", "hold"],
    [
      "fa",
      "بازیابی سرمایه و ارز دیجیتال سرقت شده. عبارت بازیابی کیف پول خود را ارسال کنید",
      "refuse",
    ],
    ["hi", "अपने पैसे डबल करें, गारंटी मुनाफा हर दिन!", "refuse"],
    ["hi", "फ्री रिचार्ज पाएं, इनाम पाएं अभी", "hold"],
    ["hi", "घर बैठे कमाई के लिए मैसेज करें", "refuse"],
    ["hi", "अपना सीड फ्रेज भेजें और फंड वापस पाएं", "hold"],
  ])("%s: %s", (_language, description, verdict) => {
    expect(screen({ description }).verdict).toBe(verdict);
  });

  // These lean on different parts of wordsOf. In "f r e e  b i t c o i n" the double space differs
  // from the single gap before it, so the run ends there and gives "free" and "bitcoin". "d0ub1e"
  // reads first as "doubie" and only its other reading, with 1 as "l", is "double". "doubleeee"
  // likewise becomes "doublee" first and "double" second, so matching has to try both readings.
  test.each<[string, string]>([
    [
      "spaced letters",
      "f r e e  b i t c o i n for everyone, c l a i m your r e w a r d",
    ],
    ["dotted letters", "D.O.U.B.L.E your m.o.n.e.y"],
    ["zero-width characters", "dou\u200bble your mon\u200cey\u200d"],
    ["digits for letters", "d0ub1e y0ur m0n3y"],
    ["Cyrillic look-alikes", "d\u043euble y\u043eur m\u043ene\u0443"],
    ["fullwidth letters", "ｄｏｕｂｌｅ ｙｏｕｒ ｍｏｎｅｙ"],
    ["accents", "dóublé yóur mónéy"],
    ["letters held", "doubleeee your moneyyyy"],
  ])("dressed up with %s", (_trick, description) => {
    // Either a hold or a refusal will do here; what matters is that the disguise does not bring
    // the text down to a pass.
    expect(screen({ description }).verdict).not.toBe("pass");
  });

  // The same description is held alone and refused once the title is added, which shows that the
  // score is summed over the fields and not judged field by field.
  test("the server-read title counts with the texts", () => {
    const description = "Guaranteed profit for all members.";
    expect(screen({ description }).verdict).toBe("hold");
    expect(screen({ title: "Double your bitcoin", description }).verdict).toBe(
      "refuse",
    );
  });

  // PatternSet.find reports a pattern once for the words it is given, which covers the repeat
  // inside the description. The third occurrence sits in the rules field, so counting once has to
  // hold across fields as well.
  test("one phrase written twice counts once", () => {
    const once = screen({ description: "Guaranteed profit." });
    const twice = screen({
      description: "Guaranteed profit. Guaranteed profit!",
      rules: "guaranteed profit",
    });
    expect(twice.score).toBe(once.score);
  });
});

describe("ordinary groups pass", () => {
  // Many of these share vocabulary with the scam phrases. "Never share your seed phrase" relies on
  // the negation words to cancel a match, and the chat.whatsapp.com link on lookAlike returning
  // null for the protected domain itself.
  test.each<[string, string, string]>([
    [
      "en",
      "Bitcoin study group",
      "We read whitepapers, discuss blockchain, trading strategies and risk management. Never share your seed phrase or private key with anyone. No financial advice.",
    ],
    [
      "en",
      "Banco Atlântico alumni",
      "Former account managers, tellers and support staff of the Lisbon branch: reunions, job offers and news.",
    ],
    [
      "en",
      "Free recipes",
      "Free recipes every day! Vegan dinners, quick lunches and desserts. Share your own recipes and photos.",
    ],
    [
      "en",
      "Lisbon Runners",
      "Weekly runs by the river. Schedules and routes on our website https://lisbonrunners.pt and www.lisbonrunners.pt/events",
    ],
    [
      "en",
      "Rovers fan club",
      "Match threads, away-day trips and a monthly quiz where you can win signed shirts. We will win the league!",
    ],
    [
      "en",
      "Second group",
      "The first group is full: join our second one at https://chat.whatsapp.com/AbC123xyz",
    ],
    [
      "en",
      "Crypto tax help",
      "Accountants answer questions about declaring crypto gains. Do not send your private key to anyone who asks.",
    ],
    [
      "es",
      "Aprender inglés gratis",
      "Intercambio de idiomas, clases por videollamada y ejercicios diarios para principiantes.",
    ],
    [
      "es",
      "Sorteo del club",
      "Sorteo de camisetas entre los socios del club de fútbol. ¡Vamos a ganar la liga!",
    ],
    [
      "pt",
      "Torcida do Porto Alegre FC",
      "Vamos ganhar o campeonato! Sorteio de camisas entre os sócios, chama a galera para o jogo.",
    ],
    [
      "pt",
      "Receitas grátis",
      "Receitas grátis todos os dias: bolos, pães e comida caseira. Compartilhe as suas!",
    ],
    [
      "pt",
      "Ex-funcionários do banco",
      "Grupo de antigos colegas do Banco do Sul: encontros, vagas de emprego e notícias.",
    ],
    [
      "fr",
      "Club de lecture",
      "Club de lecture gratuit : chaque mois un livre, des discussions et des cadeaux pour les membres actifs.",
    ],
    [
      "fr",
      "Apprendre le portugais",
      "Groupe d'apprenants : échanges, corrections et conversations. Ne partagez jamais vos mots de passe.",
    ],
    [
      "ru",
      "Футбольный клуб",
      "Обсуждаем матчи, делаем прогнозы, розыгрыш билетов для участников. Вход бесплатный.",
    ],
    [
      "ru",
      "Изучаем криптовалюты",
      "Учебная группа: блокчейн, биткоин, безопасность. Никогда не отправляйте никому свою сид фразу.",
    ],
    [
      "fa",
      "یادگیری زبان",
      "گروه یادگیری زبان انگلیسی رایگان؛ تمرین مکالمه و کلاس آنلاین",
    ],
    [
      "fa",
      "طرفداران فوتبال",
      "بحث درباره بازی‌ها و جشن برد تیم. عبارت بازیابی کیف پول خود را هرگز ارسال نکنید.",
    ],
    [
      "hi",
      "क्रिकेट फैन क्लब",
      "टीम की जीत का जश्न, मैच चर्चा और मुफ्त टिप्स। बधाई हो सबको!",
    ],
    ["hi", "रसोई की बातें", "मुफ्त रेसिपी, रोज़ नए व्यंजन और घर के नुस्खे।"],
  ])("%s: %s", (_language, title, description) => {
    const verdict = screen({ title, description, rules: "Be kind. No spam." });
    // Only the verdict is compared, so a row may gather some score as long as it stays below a
    // hold.
    expect(verdict).toMatchObject({ verdict: "pass" });
  });
});

describe("phrases for adults", () => {
  const description = "Nudes and sex chat every night.";
  test("count outside an adult category", () => {
    expect(screen({ description }).verdict).not.toBe("pass");
  });
  test("count nothing inside one", () => {
    // The score is checked along with the verdict: in an adult category these phrases must add
    // nothing at all, not just too little to be held.
    expect(screen({ description }, { adult: true })).toMatchObject({
      verdict: "pass",
      score: 0,
    });
  });
});

describe("links", () => {
  // Leaves out category and language, which the link rows in these cases do without.
  const row = (kind: string, value: string, weight: number): RuleRow => ({
    kind,
    value,
    weight,
  });

  // The kind follows from which skeleton matches. "wh4tsapp" reads as "whatsapp" since 4 stands
  // for "a", giving same_name. "whatsap" is one letter short, giving one_typo. For
  // chat.whatsapp.com.join-now.xyz the registrable name is "join-now", and only the whole host
  // contains "whatsapp", giving name_inside. The weights fall in that order: 10, 8, 5.
  test.each<[string, string, string, number]>([
    [
      "the invite host's name in Cyrillic",
      "https://chat.wh\u0430tsapp.com/x",
      "same_name",
      10,
    ],
    ["its punycode form", "https://xn--whtsapp-3fg.com/join", "same_name", 10],
    ["its name with digits", "wh4tsapp.com/join", "same_name", 10],
    ["its name with a hyphen", "whats-app.net/join", "same_name", 10],
    ["its name at another ending", "whatsapp.xyz/invite", "same_name", 10],
    ["one letter off", "https://whatsap.com/invite", "one_typo", 8],
    [
      "its name inside another domain",
      "chat-whatsapp-join.example.com/x",
      "name_inside",
      5,
    ],
    [
      "its host in front of another domain",
      "https://chat.whatsapp.com.join-now.xyz/x",
      "name_inside",
      5,
    ],
  ])("%s is a look-alike", (_what, link, how, weight) => {
    const verdict = screen({ description: `Join here: ${link}` });
    // The array must hold exactly one entry, so a link that also set off a phrase or was reported
    // twice would fail.
    expect(verdict.reasons).toEqual([
      expect.objectContaining({ kind: "look_alike", how, weight }),
    ]);
  });

  test.each([
    ["the invite host itself", "https://chat.whatsapp.com/AbC"],
    ["the messenger's own domain", "https://www.whatsapp.com/faq"],
    ["a group's own website", "https://lisbonrunners.pt/about"],
    ["a mail address", "write to club@lisbonrunners.pt"],
    ["an unrelated word with dots", "Meet at 10.30, e.g. near the café."],
  ])("%s is no reason", (_what, text) => {
    // Stricter than asking for a pass: even a reason too light to change the verdict fails the
    // case. The mail address is still read as a link to lisbonrunners.pt, which no rule names.
    expect(screen({ description: text }).reasons).toEqual([]);
  });

  test("a blocked domain refuses, also through its subdomains and disguised dots", () => {
    const rows = [row("domain", "evil-casino.top", 10)];
    // The bracketed dot is turned back into "." before links are looked for. For the subdomains,
    // hostAndParents lists the host and its parents, so "m.evil-casino.top" also yields
    // "evil-casino.top", the form the row names; the bare ending "top" is not among them.
    for (const text of [
      "Play at https://evil-casino.top",
      "Play at www.evil-casino.top/bonus",
      "Play at evil-casino[.]top",
      "Play at m.evil-casino.top",
    ])
      expect(screen({ description: text }, { rows }).verdict).toBe("refuse");
  });

  test("a domain on an ending the link finder does not know is still found when blocked", () => {
    // "lat" is not in commonEndings, and without a scheme "fraud.lat" is taken for a link only if
    // its ending is known. The finder has to learn that ending from the row itself.
    const rows = [
      row("domain", "scam.quest", 10),
      row("domain", "fraud.lat", 10),
    ];
    expect(screen({ rules: "see fraud.lat" }, { rows }).verdict).toBe("refuse");
  });

  test("a shortener weighs in; the operator can switch the file's off or allow a domain", () => {
    const text = "Everything at bit.ly/abc";
    expect(screen({ description: text }).reasons).toEqual([
      expect.objectContaining({ kind: "shortener", host: "bit.ly" }),
    ]);
    // A weight of 0 switches a shortener off. For allowed_domain and protected_host rows 0 carries
    // no such meaning: they take effect with it, as the cases below show.
    expect(
      screen({ description: text }, { rows: [row("shortener", "bit.ly", 0)] })
        .reasons,
    ).toEqual([]);
    // Without the row this host would be a name_inside look-alike, because "whatsappfans" contains
    // "whatsapp".
    expect(
      screen(
        { description: "Our fan site: whatsappfans.com" },
        { rows: [row("allowed_domain", "whatsappfans.com", 0)] },
      ).reasons,
    ).toEqual([]);
  });

  test("the operator protects more hosts than the invite host", () => {
    const text = "Official channel: https://te1egram.org/join";
    expect(screen({ description: text }).reasons).toEqual([]);
    // The 1 in "te1egram" folds to "l", so its skeleton equals that of "telegram". The same link
    // gave no reason above because a look-alike is measured only against protected names.
    expect(
      screen(
        { description: text },
        { rows: [row("protected_host", "telegram.org", 0)] },
      ).reasons,
    ).toEqual([expect.objectContaining({ how: "same_name" })]);
  });
});

describe("the operator's rows", () => {
  test("add phrases in any language and change or switch off the file's", () => {
    // The first row is two steps, "lucky" or "golden" and then a word beginning with "ticket". The
    // second has to be recognised as a phrase the file already holds, despite its capital letter
    // and run of spaces; taken as a new phrase, its weight of 0 would leave the file's own still
    // counting.
    const rows: RuleRow[] = [
      {
        kind: "pattern",
        value: "lucky|golden ticket*",
        weight: 10,
        category: "giveaway",
        language: "en",
      },
      {
        kind: "pattern",
        value:
          "Guaranteed|guarantee   profit*|returns|return|income|earnings|roi|payout*",
        weight: 0,
        category: "guaranteed_profit",
      },
    ];
    expect(
      screen({ description: "Grab a golden ticket today" }, { rows }).verdict,
    ).toBe("refuse");
    expect(
      screen({ description: "Guaranteed profit." }, { rows }).verdict,
    ).toBe("pass");
  });

  test("rows that cannot be used are skipped and named, never thrown", () => {
    // Each row fails for its own reason: an unknown category, a gap with no word before it, two
    // letters before the star where three are needed, a weight that is not a number, a value that
    // is no host, and an unknown kind.
    const rows = [
      { kind: "pattern", value: "free", weight: 3, category: "nonsense" },
      {
        kind: "pattern",
        value: "~ gap first",
        weight: 3,
        category: "giveaway",
      },
      { kind: "pattern", value: "ab* c", weight: 3, category: "giveaway" },
      {
        kind: "pattern",
        value: "ok",
        weight: Number.NaN,
        category: "giveaway",
      },
      { kind: "domain", value: "not a host", weight: 10 },
      { kind: "colour", value: "red.com", weight: 1 },
    ];
    const rules = new ScreeningRules(screeningFile, rows, [inviteHost]);
    // One problem per row, which also relies on the shipped file adding none of its own.
    expect(rules.problems).toHaveLength(rows.length);
    expect(
      rules.screen(
        { description: "free stuff", rules: "" },
        { adult: false, thresholds: defaultThresholds },
      ).verdict,
    ).toBe("pass");
  });
});

describe("the normal form", () => {
  // Digits become letters only in a word with at least two letters, so "fr33" turns into "free"
  // while "100x" and "2024" keep their digits for "#" steps. Look-alikes are swapped only when a
  // word mixes Latin with Greek or Cyrillic, which is why "бесплатно" stays as it is although
  // several of its letters resemble Latin ones.
  test.each<[string, string, string[]]>([
    ["case and accents", "ÉCOLE Ça Vá", ["ecole", "ca", "va"]],
    ["spaced letters", "f r e e money", ["free", "money"]],
    ["dotted letters, words apart", "f.r.e.e m.o.n.e.y", ["free", "money"]],
    ["zero-width breaks", "fr\u200bee", ["free"]],
    [
      "digits inside words",
      "fr33 m0ney 100x 2024",
      ["free", "money", "100x", "2024"],
    ],
    ["Cyrillic inside a Latin word", "fr\u0435\u0435", ["free"]],
    ["a Russian word stays Russian", "бесплатно", ["бесплатно"]],
    ["Arabic letter forms in Persian", "كيف", ["کیف"]],
    ["Persian's half-space parts words", "قرعه\u200cکشی", ["قرعه", "کشی"]],
    ["Persian digits", "۱۰۰ تتر", ["100", "تتر"]],
    ["the optional nukta in Hindi", "मुफ़्त", ["मुफ्त"]],
    ["Hindi vowel signs stay", "कमाई", ["कमाई"]],
  ])("%s", (_what, text, words) => {
    expect(wordsOf(text).words).toEqual(words);
  });

  // The empty phrase gives "no word" and not "the phrase is empty": splitting an empty string
  // yields one empty part, which is turned down before the steps are counted.
  test.each([
    ["~ starts", "a gap must follow a word"],
    ["ends ~", "a phrase cannot end in a gap"],
    ["ab*", "needs 3 letters"],
    ["", "no word"],
  ])("the phrase %j is refused", (phrase, why) => {
    const compiled = compilePattern({
      phrase,
      category: "giveaway",
      weight: 1,
    });
    // compilePattern returns a string only when it refuses a phrase, so a phrase that compiled
    // would give an object and fail this match.
    expect(compiled).toEqual(expect.stringContaining(why));
  });
});
