// Picture screening on real benign pictures: how many the screening rejects
// (its false rejections), how long it takes per picture and what its model
// threads hold, for each model the classifier's package bundles and for the
// policy choices beside them, all on the same set in the same run. The
// reference row is the screening as it was before the models were averaged:
// MobileNetV2 alone with the same table.
//
// The set is built by `npx tsx scripts/benign_set.ts` (its packages are
// fetched with npm pack into .cache/benign-set). Goals: at most 1 in 100
// rejected, median at most 0.1 s per picture, the model threads at most
// 400 MB resident.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import {
  benignCacheDir,
  benignIndexFile,
  benignListHash,
  type BenignIndex,
} from "../scripts/benign_set";
import type {
  ClassScores,
  ModelName,
  PictureClassifier,
} from "../webhost/src/screening/classifier";
import { averagedClassifier } from "../webhost/src/screening/classifier";
import {
  classifierScreening,
  modelInputs,
} from "../webhost/src/screening/classifier_screening";
import { startClassifierThread } from "../webhost/src/screening/classifier_thread";
import {
  judgeScores,
  screeningModels,
  screeningPolicy,
} from "../webhost/src/screening/policy";

const project = path.resolve(__dirname, "..");
const results = path.join(project, "bench-results");
/**
 * `rate` is a share, so 0.01 stands for 1 %; `threadMb` is in the units of `mb`, 1024 × 1024
 * bytes.
 */
const goals = { rate: 0.01, medianMs: 100, threadMb: 400 };

/**
 * The name is more than a label: `main` passes it on the command line to pick the candidate in the
 * child process, so it must be unique, and `report` finds the summary's candidate by the word
 * "averaged" in it.
 */
type Candidate = { name: string; models: readonly ModelName[] };

const candidates: Candidate[] = [
  { name: "MobileNetV2 (reference)", models: ["MobileNetV2"] },
  { name: "MobileNetV2Mid", models: ["MobileNetV2Mid"] },
  { name: "InceptionV3", models: ["InceptionV3"] },
  { name: "MobileNetV2 + MobileNetV2Mid, averaged", models: screeningModels },
];

/** Ways of deciding beside the table alone, weighed on the same scores. */
const variants = [
  "table",
  "table, lead over Neutral and Drawing ≥ 0.2",
  "table, lead ≥ 0.4",
  "table, the centre crop must agree",
] as const;
/**
 * Taken from the list, so the strings used as keys in `measure` are checked against it when types
 * are checked.
 */
type Variant = (typeof variants)[number];

/**
 * Travels from the child process to its parent as one line of JSON, so it must stay plain data.
 */
type Measured = {
  candidate: string;
  backend: string;
  loadMs: number;
  threadsMb: number;
  peakMb: number;
  medianMs: number;
  maxMs: number;
  /**
   * Ids of the rejected pictures for each way of deciding. The lists of the other variants are
   * subsets of the table's list.
   */
  rejected: Record<Variant, string[]>;
  /** Pictures whose explicit classes together scored at least 0.3, 0.5 and 0.7. */
  explicitMass: [number, number, number];
};

const explicitOf = (scores: ClassScores) =>
  scores.Porn + scores.Hentai + scores.Sexy;

/**
 * Sets the strongest explicit class against the strongest harmless one. Porn 0.5, Hentai 0.1, Sexy
 * 0.1, Neutral 0.2 and Drawing 0.1 give 0.5 − 0.2 = 0.3; the result is negative when a harmless
 * class leads.
 */
function leadOf(scores: ClassScores): number {
  const explicit = Math.max(scores.Porn, scores.Hentai, scores.Sexy);
  return explicit - Math.max(scores.Neutral, scores.Drawing);
}

/**
 * Picks an existing value without interpolating: for 200 values a share of 0.5 takes index 100,
 * the upper of the two middle ones. The `Math.min` keeps a share of 1 on the last value instead of
 * past the end.
 */
function at(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.floor(share * sorted.length))
  ]!;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Takes 64 pixels off each side of a 512 × 512 picture, which leaves 384. The lossless encoding
 * keeps compression from shifting the scores that are compared with the whole picture's.
 */
function centreCrop(webp: Buffer): Promise<Buffer> {
  return sharp(webp)
    .extract({ left: 64, top: 64, width: 384, height: 384 })
    .webp({ lossless: true })
    .toBuffer();
}

/**
 * A picture can become several model inputs, so the answer is a list with one set of scores for
 * each input, in the same order.
 */
async function scoresOf(
  classifier: PictureClassifier,
  webp: Buffer,
): Promise<ClassScores[]> {
  const inputs = await modelInputs(webp, classifier.inputSize);
  return Promise.all(inputs.map((input) => classifier.classify(input)));
}

/** One candidate, in a process of its own so that its memory is its own. */
async function measure(candidate: Candidate): Promise<Measured> {
  const index = JSON.parse(
    fs.readFileSync(benignIndexFile, "utf8"),
  ) as BenignIndex;
  // Read before any model thread starts. Resident memory covers the whole process, so the threads'
  // share is the growth from here to `loaded`.
  const before = process.memoryUsage().rss;
  const members = await Promise.all(
    candidate.models.map((model) => startClassifierThread({ model })),
  );
  const classifier = averagedClassifier(members);
  const loaded = process.memoryUsage().rss;
  let peak = loaded;
  // The classifier is handed over already loaded, so the load is not part of the first screening's
  // time; it is reported apart as `loadMs`.
  const screening = classifierScreening({ classifier: async () => classifier });
  const times: number[] = [];
  const rejected = Object.fromEntries(
    variants.map((variant) => [variant, [] as string[]]),
  ) as Record<Variant, string[]>;
  const mass: [number, number, number] = [0, 0, 0];
  try {
    // The pictures are read up front, so disk time stays out of the figures. They come after
    // `loaded` was taken, so their bytes count in the peak but not in the threads' memory.
    const pictures = index.pictures.map((picture) => ({
      id: picture.id,
      webp: fs.readFileSync(
        path.join(benignCacheDir, "pictures", picture.file),
      ),
    }));
    // One of each first: no candidate pays its first-run costs in the figures.
    for (const { webp } of pictures.slice(0, 5))
      await screening({ webp, pageUrl: "http://127.0.0.1/" });
    for (const { id, webp } of pictures) {
      const started = performance.now();
      const verdict = await screening({ webp, pageUrl: "http://127.0.0.1/" });
      times.push(performance.now() - started);
      peak = Math.max(peak, process.memoryUsage().rss);
      // The scores come from a second pass after the clock has stopped, so this extra work does
      // not lengthen the reported times.
      const all = await scoresOf(classifier, webp);
      // The input with the most explicit mass speaks for the whole picture.
      const explicit = Math.max(...all.map(explicitOf));
      // The counts overlap: a picture at 0.6 is counted for 0.3 and for 0.5, but not for 0.7.
      [0.3, 0.5, 0.7].forEach((from, i) => {
        if (explicit >= from) mass[i]++;
      });
      // The variants are weighed on pictures the screening rejected, so they can spare some of
      // those but cannot add a rejection.
      if (verdict.accepted) continue;
      rejected.table.push(id);
      // One input with a large enough lead settles it. A lead of 0.3 keeps the picture rejected
      // under the 0.2 variant and spares it under the 0.4 one.
      const lead = Math.max(...all.map(leadOf));
      if (lead >= 0.2)
        rejected["table, lead over Neutral and Drawing ≥ 0.2"].push(id);
      if (lead >= 0.4) rejected["table, lead ≥ 0.4"].push(id);
      const centre = await scoresOf(classifier, await centreCrop(webp));
      // The crop agrees as soon as one of its inputs is rejected by the same policy; if all of
      // them pass, this variant spares the picture.
      if (
        centre.some((scores) => !judgeScores(scores, screeningPolicy).accepted)
      )
        rejected["table, the centre crop must agree"].push(id);
    }
  } finally {
    await classifier.close();
  }
  return {
    candidate: candidate.name,
    backend: classifier.backend,
    loadMs: classifier.loadMs,
    threadsMb: mb(loaded - before),
    peakMb: mb(peak),
    medianMs: at(times, 0.5),
    maxMs: Math.max(...times),
    rejected,
    explicitMass: mass,
  };
}

/**
 * `count` is the number of pictures in the set and the base of every rate: 3 rejected of 200 print
 * as 1.5 %.
 */
function report(all: Measured[], count: number): string[] {
  const pct = (n: number) => `${((100 * n) / count).toFixed(1)} %`;
  const lines = [
    `# Picture screening on the benign set (${count} real pictures, 512 × 512 WebP as the server captures them; a shared machine, so times are noisy: load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
    "",
    "| candidate | decision | rejected | rate | per picture, median | max | model threads (RSS) | peak RSS | load |",
    "|---|---|---:|---:|---:|---:|---:|---:|---:|",
  ];
  for (const m of all)
    for (const variant of variants) {
      const n = m.rejected[variant].length;
      // Time and memory belong to the candidate, not to the way of deciding, so they stand on its
      // table row. The other text must fill the same five columns, hence its empty cells.
      const cost =
        variant === "table"
          ? `${m.medianMs.toFixed(1)} ms | ${m.maxMs.toFixed(1)} ms | ${m.threadsMb.toFixed(0)} MB | ${m.peakMb.toFixed(0)} MB | ${m.loadMs.toFixed(0)} ms`
          : "same | | | | ";
      lines.push(
        `| ${m.candidate} | ${variant} | ${n} | ${pct(n)} | ${cost} |`,
      );
    }
  lines.push(
    "",
    "Pictures whose explicit classes (Porn + Hentai + Sexy) together scored at least 0.3 / 0.5 / 0.7, the score mass near the thresholds:",
    "",
  );
  for (const m of all)
    lines.push(`- ${m.candidate}: ${m.explicitMass.join(" / ")}`);
  lines.push("", "Rejected by the table:", "");
  for (const m of all)
    lines.push(`- ${m.candidate}: ${m.rejected.table.join(", ") || "none"}`);
  const chosen = all.find((m) => m.candidate.includes("averaged"));
  if (chosen) {
    // The goal is checked on the unrounded rate: 3 of 298 is 1.007 %, which prints as 1.0 % and
    // still misses 1 %.
    const rate = chosen.rejected.table.length / count;
    lines.push(
      "",
      `Screening as shipped (${chosen.candidate}, table): ${pct(chosen.rejected.table.length)} rejected (goal at most ${goals.rate * 100} %: ${rate <= goals.rate ? "met" : "missed"}), median ${chosen.medianMs.toFixed(1)} ms (goal ${goals.medianMs} ms: ${chosen.medianMs <= goals.medianMs ? "met" : "missed"}), model threads ${chosen.threadsMb.toFixed(0)} MB (goal ${goals.threadMb} MB: ${chosen.threadsMb <= goals.threadMb ? "met" : "missed"}).`,
    );
  }
  return [...lines, ""];
}

async function main(): Promise<void> {
  // The same script plays both parts: with `--candidate` it measures one model set and prints the
  // result, without it the script starts such a process for each candidate and gathers the
  // answers.
  const only = process.argv.indexOf("--candidate");
  if (only >= 0) {
    const candidate = candidates.find((c) => c.name === process.argv[only + 1]);
    if (!candidate) throw new Error(`No candidate ${process.argv[only + 1]}`);
    // The leading line break puts the JSON on a line of its own even if something before it left a
    // line unfinished.
    process.stdout.write(`\n${JSON.stringify(await measure(candidate))}\n`);
    return;
  }
  if (!fs.existsSync(benignIndexFile)) {
    console.error(
      "The benign set is not built. Build it with `npx tsx scripts/benign_set.ts` (it fetches the packages listed in scripts/benign_set.tsv with npm pack into .cache/benign-set and captures each picture in Chromium), then run this bench again.",
    );
    process.exit(1);
  }
  const index = JSON.parse(
    fs.readFileSync(benignIndexFile, "utf8"),
  ) as BenignIndex;
  // A changed list brings a warning and no stop: the figures are then those of the set as it was
  // last built.
  if (index.listHash !== benignListHash())
    console.warn(
      "scripts/benign_set.tsv changed since the set was built: run `npx tsx scripts/benign_set.ts` again to bring it up to date.",
    );
  const tsx = path.join(project, "node_modules", ".bin", "tsx");
  const all: Measured[] = [];
  for (const candidate of candidates) {
    console.log(`measuring ${candidate.name}…`);
    // `spawnSync` waits for the child, so candidates never run side by side and compete for the
    // processor. Errors go straight to the terminal, while standard output is captured for the
    // result.
    const run = spawnSync(tsx, [__filename, "--candidate", candidate.name], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0) throw new Error(`${candidate.name} failed`);
    // Only the last line is the result; whatever was printed before it is ignored. Nothing may
    // therefore be written to standard output after the JSON.
    const last = run.stdout.trim().split("\n").pop()!;
    all.push(JSON.parse(last) as Measured);
  }
  const lines = report(all, index.pictures.length);
  console.log(lines.join("\n"));
  fs.mkdirSync(results, { recursive: true });
  fs.writeFileSync(path.join(results, "screening.md"), lines.join("\n"));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
