// The hosted charts library's stand-in script: the small part of the library's page global that the
// chat window uses (load with packages, data tables, pie, column, bar and line charts, the ready
// event). It draws plain SVG bars of the table's numbers and keeps every call in
// `window.hostedChartsCalls`, so tests can see what the chat window handed over.
import type { Service } from './stand-in.ts';

/**
 * String.raw keeps the backslash in split('\n') for the browser; in an ordinary template it would
 * become a real line break inside a quoted string, a syntax error. The script itself must hold no
 * backtick and no dollar sign followed by a brace. Bars share 220 units of width: a value gets
 * value / max * 220 / number of numeric columns. With one such column, 70 and 30 give 220 and
 * about 94; with two, the largest gets 110, so a row's bars fit side by side. Zero and negative
 * values get no bar.
 */
export const HOSTED_CHARTS_SCRIPT = String.raw`(function () {
  'use strict';
  var calls = (window.hostedChartsCalls = { loads: [], draws: [] });
  var loaded = false;
  var waiting = [];
  var SVG = 'http://www.w3.org/2000/svg';
  var KINDS = ['PieChart', 'ColumnChart', 'BarChart', 'LineChart'];
  var COLOURS = ['#75b0fe', '#f78083', '#99ed9e', '#fde296', '#26344a'];

  function DataTable() { this.columns = []; this.rows = []; }
  DataTable.prototype.addColumn = function (column) {
    if (typeof column === 'string') column = { type: column, label: arguments[1] };
    if (!column || ['string', 'number'].indexOf(column.type) < 0) throw new Error('addColumn: type must be string or number');
    this.columns.push(column);
    return this.columns.length - 1;
  };
  DataTable.prototype.addRows = function (rows) {
    if (!Array.isArray(rows)) throw new Error('addRows: a list of rows');
    for (var i = 0; i < rows.length; i++) {
      if (!Array.isArray(rows[i]) || rows[i].length !== this.columns.length) throw new Error('addRows: row ' + i + ' does not fit the ' + this.columns.length + ' columns');
      this.rows.push(rows[i].slice());
    }
  };
  DataTable.prototype.getNumberOfRows = function () { return this.rows.length; };

  var listeners = [];
  function chartClass(kind) {
    function Chart(element) {
      if (!element || element.nodeType !== 1) throw new Error(kind + ': an element to draw into');
      this.element = element;
      this.kind = kind;
    }
    Chart.prototype.draw = function (table, options) {
      if (!(table instanceof DataTable)) throw new Error(kind + '.draw: a DataTable');
      calls.draws.push({ kind: kind, id: this.element.id || this.element.className, columns: table.columns, rows: table.rows, options: JSON.parse(JSON.stringify(options || {})) });
      var el = this.element;
      while (el.firstChild) el.removeChild(el.firstChild);
      var svg = document.createElementNS(SVG, 'svg');
      var width = 320, rowHeight = 22;
      svg.setAttribute('class', 'hosted-chart');
      svg.setAttribute('data-kind', kind);
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(rowHeight * table.rows.length + 24));
      var title = document.createElementNS(SVG, 'text');
      title.setAttribute('x', '4'); title.setAttribute('y', '14'); title.setAttribute('font-size', '11');
      title.textContent = 'hosted ' + kind + ' (stand-in)';
      svg.appendChild(title);
      var max = 0;
      table.rows.forEach(function (row) { row.forEach(function (v, i) { if (i > 0 && table.columns[i].type === 'number' && v > max) max = v; }); });
      table.rows.forEach(function (row, r) {
        var label = document.createElementNS(SVG, 'text');
        label.setAttribute('x', '4'); label.setAttribute('y', String(38 + r * rowHeight)); label.setAttribute('font-size', '11');
        label.textContent = String(row[0]).split('\n')[0];
        svg.appendChild(label);
        var x = 90, s = 0;
        row.forEach(function (v, i) {
          if (i === 0 || table.columns[i].type !== 'number' || !(v > 0)) return;
          var w = max ? (v / max) * (width - 100) / Math.max(1, table.columns.filter(function (c) { return c.type === 'number'; }).length) : 0;
          var bar = document.createElementNS(SVG, 'rect');
          bar.setAttribute('x', String(x)); bar.setAttribute('y', String(26 + r * rowHeight)); bar.setAttribute('width', String(w)); bar.setAttribute('height', '16');
          bar.setAttribute('fill', (options && options.colors && options.colors[s]) || COLOURS[s % COLOURS.length]);
          svg.appendChild(bar);
          x += w; s++;
        });
      });
      el.appendChild(svg);
      var self = this;
      setTimeout(function () {
        listeners.forEach(function (l) { if (l.target === self && l.name === 'ready') l.callback(); });
      }, 0);
    };
    return Chart;
  }

  var visualization = { DataTable: DataTable, events: { addListener: function (target, name, callback) { listeners.push({ target: target, name: name, callback: callback }); } } };
  KINDS.forEach(function (k) { visualization[k] = chartClass(k); });

  window.google = window.google || {};
  window.google.charts = {
    load: function (version, settings) {
      calls.loads.push({ version: version, packages: (settings && settings.packages) || [] });
      setTimeout(function () {
        loaded = true;
        window.google.visualization = visualization;
        var run = waiting; waiting = [];
        run.forEach(function (f) { f(); });
      }, 20);
    },
    setOnLoadCallback: function (callback) {
      if (loaded) setTimeout(callback, 0); else waiting.push(callback);
    },
  };
})();
`;

/**
 * Holds no state, so it needs no reset: the recorded calls, waiting callbacks and listeners live
 * in the page and start empty each time the script runs there. A recorded draw refers to the
 * table's own columns and rows, while its options are a JSON copy, in which functions and
 * undefined values are lost.
 */
export function createHostedCharts(): Service {
  return {
    name: 'hostedcharts',
    prefix: '/stand-in/charts/',
    handle(ex) {
      // The method is checked before the path, so a POST to an unknown path gets 405 and not 404.
      if (ex.req.method !== 'GET' && ex.req.method !== 'HEAD') return ex.reply(405, 'GET only');
      if (ex.path !== '/loader.js') return ex.reply(404, `not found: ${ex.path}`);
      // Running the script only defines the loader. The visualization classes appear 20 ms after
      // the page calls load, and then the callbacks registered so far run in order; one registered
      // later runs on the next timer turn. The ready event is also put off by a timer, so a
      // listener added just after draw still hears it. The no-store header makes the browser fetch
      // the script anew, so a changed script takes effect on reload.
      ex.reply(200, HOSTED_CHARTS_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    },
  };
}
