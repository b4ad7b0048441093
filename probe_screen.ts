/*
 * Screens each command-line argument as a group description with empty rules and prints the
 * verdict, score, start of the text, reasons and the words from wordsOf, after one line with the
 * rule set's problems and pattern counts.
 */
import { ScreeningRules } from "./functions/group-writes/src/text_screening/screening";
import { screeningFile } from "./functions/group-writes/src/text_screening/text_screening";
import { wordsOf } from "./functions/group-writes/src/text_screening/normalise";
const r = new ScreeningRules(screeningFile, [], ["chat.whatsapp.com"]);
console.log("problems", r.problems, r.patternCount, screeningFile.patterns.length);
const t = (d: string) => { const v = r.screen({description: d, rules: ""}, {adult:false, thresholds:{hold:5,refuse:10}}); console.log(v.verdict, v.score, d.slice(0,50), JSON.stringify(v.reasons.map(x=> x.kind==="pattern"? x.phrase+" "+x.weight : x.kind+":"+x.host)), JSON.stringify(wordsOf(d).words)); };
for (const d of process.argv.slice(2)) t(d);
