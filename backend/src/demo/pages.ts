/*
 * Builds the app's legal and rules pages as complete HTML documents, each holding its text in all
 * seven languages at once. The texts sit in PageText constants, and pageHtml turns one of them
 * into a document with a style sheet that picks the visible language. No language is chosen here:
 * the literal "{lang}" stays in the result for the app to fill in. The finished strings are built
 * once, when the module loads, and exported in demoPages.
 */
import { demoLanguages, type Localised } from "./languages";

/**
 * One stored page. The tests look a page up by its slug and expect exactly one match, so two
 * entries must not share a slug.
 */
export type DemoPage = {
  id: string;
  slug: string;
  /**
   * A single English text, unlike the heading inside the content, which exists in every language.
   */
  title: string;
  /**
   * A whole HTML document, not a fragment, still carrying the unfilled "{lang}" placeholder.
   */
  content: string;
};

/**
 * Source text of one page. Each paragraph is one map over all languages, so the translations
 * cannot differ in number of paragraphs or in order, and a missing translation does not compile.
 */
type PageText = { heading: Localised; paragraphs: Localised[] };

const privacy: PageText = {
  heading: {
    en: "Privacy Policy",
    es: "Política de privacidad",
    fa: "سیاست حریم خصوصی",
    fr: "Politique de confidentialité",
    hi: "गोपनीयता नीति",
    pt: "Política de Privacidade",
    ru: "Политика конфиденциальности",
  },
  paragraphs: [
    {
      en: "Ondrel App does not ask you to create an account. Your country, language, coins and the list of links you published stay on your device.",
      es: "Ondrel App no te pide crear una cuenta. Tu país, tu idioma, tus monedas y la lista de enlaces que publicaste se quedan en tu dispositivo.",
      fa: "Ondrel App از شما نمی‌خواهد حساب کاربری بسازید. کشور، زبان، سکه‌ها و فهرست پیوندهایی که منتشر کرده‌اید روی دستگاه خودتان می‌ماند.",
      fr: "Ondrel App ne vous demande pas de créer de compte. Votre pays, votre langue, vos pièces et la liste des liens publiés restent sur votre appareil.",
      hi: "Ondrel App आपसे खाता बनाने को नहीं कहता। आपका देश, भाषा, सिक्के और आपके प्रकाशित लिंक की सूची आपके डिवाइस पर ही रहती है।",
      pt: "O Ondrel App não pede que você crie uma conta. Seu país, idioma, moedas e a lista de links que você publicou ficam no seu aparelho.",
      ru: "Ondrel App не требует создавать учётную запись. Страна, язык, монеты и список опубликованных вами ссылок хранятся на вашем устройстве.",
    },
    {
      en: "Links you publish, with their title and picture, are public. Advertising partners and crash reports may process technical data as described in their own policies.",
      es: "Los enlaces que publicas, con su título e imagen, son públicos. Los socios publicitarios y los informes de errores pueden tratar datos técnicos según sus propias políticas.",
      fa: "پیوندهایی که منتشر می‌کنید، همراه با عنوان و تصویرشان، عمومی هستند. شرکای تبلیغاتی و گزارش‌های خطا ممکن است داده‌های فنی را طبق سیاست‌های خودشان پردازش کنند.",
      fr: "Les liens que vous publiez, avec leur titre et leur image, sont publics. Les partenaires publicitaires et les rapports d'erreur peuvent traiter des données techniques selon leurs propres politiques.",
      hi: "आपके प्रकाशित लिंक, उनके शीर्षक और चित्र के साथ, सार्वजनिक होते हैं। विज्ञापन साझेदार और क्रैश रिपोर्ट अपनी नीतियों के अनुसार तकनीकी डेटा संसाधित कर सकते हैं।",
      pt: "Os links que você publica, com título e imagem, são públicos. Parceiros de publicidade e relatórios de falhas podem tratar dados técnicos conforme as próprias políticas.",
      ru: "Опубликованные ссылки вместе с названием и картинкой доступны всем. Рекламные партнёры и отчёты о сбоях могут обрабатывать технические данные согласно своим правилам.",
    },
  ],
};

const use: PageText = {
  heading: {
    en: "Terms of Use",
    es: "Términos de uso",
    fa: "شرایط استفاده",
    fr: "Conditions d'utilisation",
    hi: "उपयोग की शर्तें",
    pt: "Termos de Uso",
    ru: "Условия использования",
  },
  paragraphs: [
    {
      en: "By using Ondrel App you agree to publish only links you are allowed to share and to respect the rules of each group you join.",
      es: "Al usar Ondrel App aceptas publicar solo enlaces que puedes compartir y respetar las reglas de cada grupo al que te unes.",
      fa: "با استفاده از Ondrel App می‌پذیرید که فقط پیوندهایی را منتشر کنید که اجازه اشتراکشان را دارید و به قوانین هر گروهی که وارد آن می‌شوید احترام بگذارید.",
      fr: "En utilisant Ondrel App, vous acceptez de ne publier que des liens que vous avez le droit de partager et de respecter les règles de chaque groupe rejoint.",
      hi: "Ondrel App का उपयोग करके आप सहमत होते हैं कि आप केवल वही लिंक प्रकाशित करेंगे जिन्हें साझा करने की अनुमति है और हर ग्रुप के नियमों का पालन करेंगे।",
      pt: "Ao usar o Ondrel App você concorda em publicar apenas links que pode compartilhar e em respeitar as regras de cada grupo em que entrar.",
      ru: "Пользуясь Ondrel App, вы соглашаетесь публиковать только те ссылки, которыми вправе делиться, и соблюдать правила каждой группы.",
    },
    {
      en: "Links that stop working or are reported by the community may be removed at any time. Coins have no monetary value.",
      es: "Los enlaces que dejan de funcionar o que la comunidad denuncia pueden eliminarse en cualquier momento. Las monedas no tienen valor monetario.",
      fa: "پیوندهایی که از کار بیفتند یا جامعه کاربران گزارششان کند ممکن است هر زمان حذف شوند. سکه‌ها ارزش پولی ندارند.",
      fr: "Les liens qui ne fonctionnent plus ou qui sont signalés peuvent être supprimés à tout moment. Les pièces n'ont aucune valeur monétaire.",
      hi: "जो लिंक काम करना बंद कर दें या जिनकी समुदाय शिकायत करे, उन्हें कभी भी हटाया जा सकता है। सिक्कों का कोई मौद्रिक मूल्य नहीं है।",
      pt: "Links que deixam de funcionar ou são denunciados pela comunidade podem ser removidos a qualquer momento. As moedas não têm valor monetário.",
      ru: "Неработающие ссылки и ссылки, на которые пожаловались, могут быть удалены в любой момент. Монеты не имеют денежной ценности.",
    },
  ],
};

const content: PageText = {
  heading: {
    en: "Content Rules",
    es: "Reglas de contenido",
    fa: "قوانین محتوا",
    fr: "Règles de contenu",
    hi: "सामग्री के नियम",
    pt: "Regras de Conteúdo",
    ru: "Правила контента",
  },
  paragraphs: [
    {
      en: "Do not publish links to illegal content, hate speech, scams, or any material involving minors in an inappropriate way.",
      es: "No publiques enlaces a contenido ilegal, discursos de odio, estafas ni ningún material que involucre a menores de forma inapropiada.",
      fa: "پیوند به محتوای غیرقانونی، سخنان نفرت‌پراکن، کلاهبرداری یا هر محتوایی که به شکل نادرست به کودکان مربوط باشد منتشر نکنید.",
      fr: "Ne publiez pas de liens vers du contenu illégal, des discours haineux, des arnaques ou tout contenu impliquant des mineurs de manière inappropriée.",
      hi: "ग़ैरक़ानूनी सामग्री, नफ़रत फैलाने वाली बातें, धोखाधड़ी या नाबालिगों से जुड़ी किसी भी अनुचित सामग्री के लिंक प्रकाशित न करें।",
      pt: "Não publique links para conteúdo ilegal, discurso de ódio, golpes ou qualquer material que envolva menores de forma inadequada.",
      ru: "Не публикуйте ссылки на незаконный контент, язык вражды, мошенничество и любые материалы, недопустимо затрагивающие несовершеннолетних.",
    },
    {
      en: "Adult groups belong only in the +18 category. Pictures are screened automatically and may be replaced by a placeholder.",
      es: "Los grupos para adultos van solo en la categoría +18. Las imágenes se revisan automáticamente y pueden sustituirse por una imagen genérica.",
      fa: "گروه‌های بزرگسالان فقط در دسته +18 قرار می‌گیرند. تصاویر به‌طور خودکار بررسی می‌شوند و ممکن است با تصویر پیش‌فرض جایگزین شوند.",
      fr: "Les groupes pour adultes vont uniquement dans la catégorie +18. Les images sont vérifiées automatiquement et peuvent être remplacées par une image générique.",
      hi: "वयस्क ग्रुप केवल +18 श्रेणी में रखें। चित्र अपने-आप जाँचे जाते हैं और उनकी जगह सामान्य चित्र लगाया जा सकता है।",
      pt: "Grupos adultos ficam somente na categoria +18. As imagens são verificadas automaticamente e podem ser trocadas por uma imagem padrão.",
      ru: "Группы для взрослых размещаются только в категории +18. Картинки проверяются автоматически и могут быть заменены заглушкой.",
    },
  ],
};

// The app fills "{lang}" with the chosen language in upper case; the style
// sheet then shows only that language's section (English when it is unknown).
function pageHtml(text: PageText): string {
  // English gets no rule because the base style already shows it, and a generated one would end by
  // hiding .l-en again. Each of the other six languages gets a pair: for "pt", data-lang="PT"
  // shows .l-pt and hides .l-en. The values are upper case to match what the app fills in; the
  // comparison is case-sensitive, so a lower-case "pt" would match nothing and leave English
  // visible. These selectors are more specific than the plain .l rules, so they win wherever they
  // stand in the sheet.
  const show = demoLanguages
    .filter((lang) => lang !== "en")
    .map(
      (lang) =>
        `html[data-lang="${lang.toUpperCase()}"] .l-${lang}{display:block}` +
        `html[data-lang="${lang.toUpperCase()}"] .l-en{display:none}`,
    )
    .join("");
  // Every language is written into the document, and the style sheet alone decides which one is
  // seen. Switching language therefore needs no other page, only another value for the
  // placeholder.
  const sections = demoLanguages
    .map((lang) => {
      // Persian is the only right-to-left language of the seven. Another one added to
      // demoLanguages would need to be included in this test, or its text would be laid out left
      // to right.
      const dir = lang === "fa" ? ' dir="rtl"' : "";
      // The text is inserted as HTML, so a literal "<" or "&" in a paragraph has to be written as
      // an entity.
      const body = text.paragraphs.map((p) => `<p>${p[lang]}</p>`).join("");
      // The class "l" hides the section by default, and the second class is the hook for the
      // language rules. For Persian the opening tag becomes class="l l-fa" lang="fa" dir="rtl".
      return `<section class="l l-${lang}" lang="${lang}"${dir}><h1>${text.heading[lang]}</h1>${body}</section>`;
    })
    .join("");
  // "{lang}" has no dollar sign, so the template leaves it as literal text. It occurs twice, in
  // data-lang and in the footer line, and both need filling. Left unfilled, data-lang matches none
  // of the generated rules and English is shown. In the style sheet .l{display:none} must come
  // before .l-en{display:block}: the two are equally specific, so the later one wins, and the
  // other order would hide English as well.
  return (
    `<!doctype html><html data-lang="{lang}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<style>body{font-family:sans-serif;margin:16px;line-height:1.5}.l{display:none}.l-en{display:block}${show}` +
    `.lang{color:#777;font-size:12px}</style></head><body>${sections}` +
    `<p class="lang">Language: {lang}</p></body></html>`
  );
}

/**
 * pageHtml runs here while the module is loading, so the three text constants must be declared
 * above this array; using one before its declaration would throw. A new page needs a PageText
 * constant and an entry here.
 */
export const demoPages: DemoPage[] = [
  {
    id: "privacy",
    slug: "privacy",
    title: "Privacy Policy",
    content: pageHtml(privacy),
  },
  { id: "use", slug: "use", title: "Terms of Use", content: pageHtml(use) },
  {
    id: "content",
    slug: "content",
    title: "Content Rules",
    content: pageHtml(content),
  },
];
