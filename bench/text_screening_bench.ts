// Text screening of one publish as the function runs it (the caller's texts
// before the link is read, then the same with the title the server read):
// the title, the description and the rules at their longest, with links,
// screened by the file's rules and a few hundred operator rows, beside two
// references on the same texts in the same run: one plain regular-expression
// scan for links, and JSON.parse of the request that carries them. Goal: at
// most 5 ms a publish, median.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { groupSizes } from "../functions/group-writes/src/schema";
import {
  ScreeningRules,
  type RuleRow,
} from "../functions/group-writes/src/text_screening/screening";
import {
  ScreeningCache,
  screenGroupTexts,
  screeningFile,
  textScreening,
} from "../functions/group-writes/src/text_screening/text_screening";

const project = path.resolve(__dirname, "..");
const results = path.join(project, "bench-results");
const rounds = Number(process.env.BENCH_TEXT_SCREENING_ROUNDS ?? 400);
const goalMs = 5;

function at(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.floor(share * sorted.length))
  ]!;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Words of the seven languages, links among them, cut to `length` characters. */
function textOf(
  length: number,
  seed: number,
  words: readonly string[],
): string {
  const out: string[] = [];
  let size = 0;
  for (let i = seed; size < length; i++) {
    const word = words[(i * 7919) % words.length]!;
    out.push(word);
    size += word.length + 1;
  }
  return out.join(" ").slice(0, length);
}

const ordinary = [
  "Welcome",
  "to",
  "our",
  "group",
  "about",
  "music,",
  "football",
  "and",
  "recipes.",
  "Be",
  "kind",
  "and",
  "share",
  "your",
  "photos!",
  "Bienvenidos",
  "al",
  "grupo",
  "de",
  "estudio",
  "Bem-vindos",
  "ao",
  "grupo",
  "Bienvenue",
  "dans",
  "le",
  "club",
  "Добро",
  "пожаловать",
  "в",
  "клуб",
  "به",
  "گروه",
  "ما",
  "خوش",
  "آمدید",
  "हमारे",
  "समूह",
  "में",
  "स्वागत",
  "है",
  "https://lisbonrunners.pt/events",
  "www.example.org/about",
  "club@lisbonrunners.pt",
  "https://chat.whatsapp.com/AbC123",
  "win",
  "free",
  "tips",
  "daily",
  "news",
  "2024",
  "10:30",
];
// Every word starts a phrase of the file: the most work a text can ask for.
const dense = [
  "free",
  "double",
  "send",
  "guaranteed",
  "earn",
  "dm",
  "recover",
  "claim",
  "gratis",
  "duplica",
  "ganancia",
  "dobre",
  "lucro",
  "doublez",
  "gagnez",
  "бесплатно",
  "удвоим",
  "заработок",
  "رایگان",
  "سود",
  "मुफ्त",
  "पैसे",
  "bit.ly/x",
  "money",
  "your",
  "in",
  "#1",
];

function operatorRows(): RuleRow[] {
  const rows: RuleRow[] = [];
  for (let i = 0; i < 200; i++)
    rows.push({ kind: "domain", value: `blocked-${i}.example`, weight: 10 });
  for (let i = 0; i < 100; i++)
    rows.push({
      kind: "pattern",
      value: `operator phrase${i} ~ word*`,
      weight: 3,
      category: "giveaway",
    });
  return rows;
}

async function measure(run: () => unknown): Promise<number[]> {
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const protectedHosts = ["chat.whatsapp.com"];
  const compileStarted = performance.now();
  const rules = new ScreeningRules(
    screeningFile,
    operatorRows(),
    protectedHosts,
  );
  const compileMs = performance.now() - compileStarted;
  const cache = new ScreeningCache(protectedHosts);
  const load = async () => ({
    rows: operatorRows(),
    adultCategories: new Set<string>(),
  });
  await cache.get(load, console.log);
  const links = /\b(?:https?:\/\/|www\.)[^\s]+/giu;

  const lines = [
    `# Text screening of one publish (${rounds} rounds; title ${groupSizes.name}, description ${groupSizes.description} and rules ${groupSizes.rules} characters, with links; ${rules.patternCount} phrases, 200 blocked domains; a shared machine, so figures are noisy: load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
    "",
    "| texts | screening, median | 90th percentile | regexp link scan, median | JSON.parse of the request, median |",
    "|---|---:|---:|---:|---:|",
  ];
  let worstMedian = 0;
  for (const [name, words] of [
    ["ordinary, seven languages", ordinary],
    ["every word a phrase's start", dense],
  ] as const) {
    const texts = {
      title: textOf(groupSizes.name, 1, words),
      description: textOf(groupSizes.description, 2, words),
      rules: textOf(groupSizes.rules, 3, words),
    };
    const body = JSON.stringify({ action: "publish", ...texts });
    const request = { ...texts, categories: ["c1"] };
    const screen = await measure(async () => {
      // A screening per request, as each execution makes its own.
      const screening = textScreening({ cache, load, log: () => undefined });
      await screenGroupTexts(screening, { ...request, title: null }, "early");
      await screenGroupTexts(screening, request, "final");
    });
    const scan = await measure(() => {
      for (const text of Object.values(texts)) text.match(links);
    });
    const parse = await measure(() => JSON.parse(body));
    worstMedian = Math.max(worstMedian, at(screen, 0.5));
    lines.push(
      `| ${name} | ${ms(at(screen, 0.5))} | ${ms(at(screen, 0.9))} | ${ms(at(scan, 0.5))} | ${ms(at(parse, 0.5))} |`,
    );
  }
  lines.push(
    "",
    `Compiling the rules (once per warm instance and minute): ${ms(compileMs)}.`,
    "",
    `Goal "screening one publish costs at most ${goalMs} ms, median": ${worstMedian <= goalMs ? "met" : "missed"} (${ms(worstMedian)} against ${goalMs} ms).`,
    "",
  );
  console.log(lines.join("\n"));
  fs.mkdirSync(results, { recursive: true });
  fs.writeFileSync(path.join(results, "text-screening.md"), lines.join("\n"));
  if (worstMedian > goalMs) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
