/*
 * Profiles the chat page's scripts while bot messages arrive, and prints the 22 functions with the
 * most self time. The captured chat is shown first in a CPU-throttled browser, and the profiler
 * starts only once the header has its title, so start-up stays out of the profile. Three rounds of
 * 100 messages then run, and the samples are summed by function, file name and line.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';
/**
 * Relative paths here and for www need the repository root as working directory.
 */
const src = (await import('node:fs')).readFileSync('bench/chat.ts', 'utf8');
const standIn = await startStandIn({ www: 'www', services: createPeers() });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const context = await browser.newContext(); const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(standIn.url + '/chat-host/?manual');
/**
 * Lifts the script out of the other benchmark's source text, so renaming that constant makes this
 * line throw.
 */
const show = /const SHOW_CAPTURED_CHAT = `([\s\S]*?)`;/.exec(src)![1];
await page.evaluate(show);
await page.waitForFunction("document.querySelector('.header-title')?.textContent === 'Covid Helper'");
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 50 }); await cdp.send('Profiler.start');
const frames = Array.from({length:100},(_, i)=>({type:'bot_response',from:'bot',messageId:'m'+i,createdOn:'2020-04-20T10:30:00Z',message:[{type:'text',cInfo:{body:'Hello **there** https://x.org :smile:'}}]}));
// Reading scrollHeight forces layout, so the second figure includes it.
for (const round of [1,2,3]) { const t = await page.evaluate(`(() => { const bot = window.__bots[0]; const t0 = performance.now(); for (const f of ${JSON.stringify(frames)}) bot.emit('message', {data: JSON.stringify(f)}); const t1 = performance.now(); void document.querySelector('.chat-container').scrollHeight; return [t1 - t0, performance.now()-t0]; })()`); console.log(round, t); }
const { profile } = await cdp.send('Profiler.stop');

const self = new Map<string, number>();
const dt = profile.timeDeltas!; const byId = new Map(profile.nodes.map((n) => [n.id, n]));
// A sample names the innermost running frame, so its time delta, in microseconds, counts as self
// time.
profile.samples!.forEach((id, i) => { const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await standIn.close();
