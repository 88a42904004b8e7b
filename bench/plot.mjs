// The grid as a picture: one panel per connection interval; in each, the twelve links (packets per
// event × stack buffer) along x and the reflect latency p95 of every sender on a log scale, with
// the target (the physical limit's p95 plus one interval) dashed. Plain SVG, written by the bench.
const COLOURS = {
  'drop-while-busy': '#d9534f',
  'queue-every-write': '#f0ad4e',
  'paced (present)': '#8e6bbf',
  shipped: '#2b7bb9',
};

export function gridPlotSvg(cells, title = 'Reflect latency p95 per link') {
  const intervals = [...new Set(cells.map((c) => c.intervalMs))];
  const senders = [...new Set(cells.map((c) => c.sender))];
  const links = [...new Set(cells.map((c) => `${c.packetsPerEvent}/${c.stackBuffer}`))];
  const PW = 300;
  const PH = 260;
  const m = { l: 60, t: 56, gap: 24, b: 70 };
  const W = m.l + intervals.length * (PW + m.gap) + 10;
  const H = m.t + PH + m.b + 30;
  const finite = cells.map((c) => c.reflectP95Ms).filter((v) => Number.isFinite(v) && v > 0);
  const lo = Math.pow(10, Math.floor(Math.log10(Math.min(...finite, 5))));
  const hi = Math.pow(10, Math.ceil(Math.log10(Math.max(...finite))));
  const y = (v) =>
    m.t + ((Math.log10(hi) - Math.log10(Math.min(hi, Math.max(v ?? hi, lo)))) * PH) / (Math.log10(hi) - Math.log10(lo));
  const out = [];
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="12">`,
  );
  out.push(`<rect width="${W}" height="${H}" fill="#fff"/>`);
  out.push(
    `<text x="${m.l}" y="22" font-size="15" font-weight="bold">${title} (ms, log scale): input to the robot holding it or a newer one</text>`,
  );
  intervals.forEach((iv, p) => {
    const x0 = m.l + p * (PW + m.gap);
    const x = (i) => x0 + 12 + (i * (PW - 24)) / (links.length - 1);
    out.push(`<rect x="${x0}" y="${m.t}" width="${PW}" height="${PH}" fill="#fafafa" stroke="#ddd"/>`);
    out.push(
      `<text x="${x0 + PW / 2}" y="${m.t - 8}" text-anchor="middle" font-weight="bold">interval ${iv} ms</text>`,
    );
    for (let d = lo; d <= hi; d *= 10) {
      for (const k of [1, 2, 5]) {
        const v = d * k;
        if (v > hi) break;
        out.push(`<line x1="${x0}" x2="${x0 + PW}" y1="${y(v)}" y2="${y(v)}" stroke="#e8e8e8"/>`);
        if (p === 0) out.push(`<text x="${x0 - 6}" y="${y(v) + 4}" text-anchor="end" fill="#555">${v}</text>`);
      }
    }
    links.forEach((l, i) => {
      out.push(
        `<text x="${x(i)}" y="${m.t + PH + 14}" text-anchor="end" fill="#555" font-size="10" transform="rotate(-60 ${x(i)} ${m.t + PH + 14})">${l}</text>`,
      );
    });
    const row = (s, l) =>
      cells.find((c) => c.intervalMs === iv && c.sender === s && `${c.packetsPerEvent}/${c.stackBuffer}` === l);
    const target = links.map((l, i) => {
      const c = row('shipped', l) ?? row(senders[0], l);
      return `${x(i)},${y(c.allowedP95Ms ?? c.limitP95Ms + iv)}`;
    });
    out.push(`<polyline points="${target.join(' ')}" fill="none" stroke="#333" stroke-dasharray="5 4"/>`);
    for (const s of senders) {
      const pts = links.map((l, i) => [x(i), y(row(s, l)?.reflectP95Ms)]);
      const colour = COLOURS[s] ?? '#777';
      out.push(
        `<polyline points="${pts.map((q) => q.join(',')).join(' ')}" fill="none" stroke="${colour}" stroke-width="2"/>`,
      );
      for (const [px, py] of pts) out.push(`<circle cx="${px}" cy="${py}" r="3" fill="${colour}"/>`);
    }
  });
  out.push(
    `<text x="${m.l}" y="${m.t + PH + 52}" fill="#555">x: packets per connection event / stack buffer (packets)</text>`,
  );
  const ly = H - 14;
  let lx = m.l;
  for (const s of [...senders, 'target']) {
    const colour = COLOURS[s] ?? '#333';
    const dash = s === 'target' ? ' stroke-dasharray="5 4"' : '';
    out.push(
      `<line x1="${lx}" x2="${lx + 24}" y1="${ly - 4}" y2="${ly - 4}" stroke="${colour}" stroke-width="2"${dash}/>`,
    );
    const label = s === 'target' ? 'target: limit p95 + one interval' : s;
    out.push(`<text x="${lx + 30}" y="${ly}">${label}</text>`);
    lx += 40 + label.length * 7;
  }
  out.push('</svg>');
  return out.join('\n');
}
