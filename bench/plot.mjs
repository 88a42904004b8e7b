// The plot of the replay: command age p95 per connection interval, one line per sender, on a
// log scale (the baselines run into seconds), with the target (one interval plus 5 ms) dashed.
const COLOURS = { 'drop-and-clear': '#d9534f', 'queue (await each)': '#f0ad4e', 'paced (ours)': '#2b7bb9' };

export function agePlotSvg(rows) {
  const W = 720;
  const H = 420;
  const m = { l: 70, r: 190, t: 40, b: 50 };
  const intervals = [...new Set(rows.map((r) => r.intervalMs))];
  const senders = [...new Set(rows.map((r) => r.sender))];
  const ys = rows.map((r) => r.ageP95).filter((v) => v > 0);
  const lo = Math.pow(10, Math.floor(Math.log10(Math.min(...ys, 5))));
  const hi = Math.pow(10, Math.ceil(Math.log10(Math.max(...ys))));
  const x = (i) => m.l + (i * (W - m.l - m.r)) / (intervals.length - 1);
  const y = (v) => m.t + ((Math.log10(hi) - Math.log10(Math.max(v, lo))) * (H - m.t - m.b)) / (Math.log10(hi) - Math.log10(lo));
  const out = [];
  out.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="13">`);
  out.push(`<rect width="${W}" height="${H}" fill="#fff"/>`);
  out.push(`<text x="${m.l}" y="22" font-size="15" font-weight="bold">Command age at the robot, p95 (ms, log scale)</text>`);
  for (let d = lo; d <= hi; d *= 10) {
    for (const k of [1, 2, 5]) {
      const v = d * k;
      if (v > hi) break;
      out.push(`<line x1="${m.l}" x2="${W - m.r}" y1="${y(v)}" y2="${y(v)}" stroke="#e5e5e5"/>`);
      out.push(`<text x="${m.l - 8}" y="${y(v) + 4}" text-anchor="end" fill="#555">${v}</text>`);
    }
  }
  intervals.forEach((iv, i) => {
    out.push(`<line x1="${x(i)}" x2="${x(i)}" y1="${m.t}" y2="${H - m.b}" stroke="#f0f0f0"/>`);
    out.push(`<text x="${x(i)}" y="${H - m.b + 20}" text-anchor="middle" fill="#555">${iv} ms</text>`);
  });
  out.push(`<text x="${(m.l + W - m.r) / 2}" y="${H - 12}" text-anchor="middle">connection interval</text>`);
  const target = intervals.map((iv, i) => `${x(i)},${y(iv + 5)}`).join(' ');
  out.push(`<polyline points="${target}" fill="none" stroke="#333" stroke-dasharray="5 4"/>`);
  senders.forEach((s, k) => {
    const pts = intervals.map((iv, i) => [x(i), y(rows.find((r) => r.sender === s && r.intervalMs === iv).ageP95)]);
    const colour = COLOURS[s] ?? '#777';
    out.push(`<polyline points="${pts.map((p) => p.join(',')).join(' ')}" fill="none" stroke="${colour}" stroke-width="2.5"/>`);
    for (const [px, py] of pts) out.push(`<circle cx="${px}" cy="${py}" r="4" fill="${colour}"/>`);
    const ly = m.t + 20 + k * 24;
    out.push(`<line x1="${W - m.r + 20}" x2="${W - m.r + 45}" y1="${ly}" y2="${ly}" stroke="${colour}" stroke-width="2.5"/>`);
    out.push(`<text x="${W - m.r + 52}" y="${ly + 4}">${s}</text>`);
  });
  const ty = m.t + 20 + senders.length * 24;
  out.push(`<line x1="${W - m.r + 20}" x2="${W - m.r + 45}" y1="${ty}" y2="${ty}" stroke="#333" stroke-dasharray="5 4"/>`);
  out.push(`<text x="${W - m.r + 52}" y="${ty + 4}">interval + 5 ms</text>`);
  out.push('</svg>');
  return out.join('\n');
}
