// What every `SqlEngine` must do, as named checks that throw on failure. They carry their own
// assertions and need no test framework, so the same checks run under Vitest in Node and
// inside a Chromium page driven by Playwright.

import { comLimite } from '../../utils/limiteTempo';
import type { SqlConnection, SqlEngine, SqlValue } from './SqlEngine';

/**
 * One check of the contract: `executar` resolves when it holds and rejects with an explanatory
 * error when it does not, so any test runner can drive it.
 */
export interface VerificacaoContrato {
  nome: string;
  executar: () => Promise<void>;
}

/**
 * The answer is awaited wherever it is used, so an engine that needs asynchronous start-up fits as
 * well as a plain constructor call.
 */
export type CriarEngine = () => SqlEngine | Promise<SqlEngine>;

// ---------------------------------------------------------------------------------------------
// Assertions

function descrever(v: unknown): string {
  // The suffix keeps 5n and 5 apart in a failure message; JSON.stringify would throw on a bigint.
  if (typeof v === 'bigint') return `${v}n`;
  if (v instanceof Uint8Array) return `bytes[${[...v].join(',')}]`;
  if (Array.isArray(v)) return `[${v.map(descrever).join(', ')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${descrever(x)}`)
      .join(', ')}}`;
  }
  // Strings are quoted so that "1" and 1 read differently; null, undefined and numbers go through
  // String.
  return typeof v === 'string' ? JSON.stringify(v) : String(v);
}

/**
 * Deep and strict equality over the values an engine returns: byte arrays by content, arrays by
 * position, objects by key, everything else by Object.is.
 */
function mesmoValor(a: unknown, b: unknown): boolean {
  // No conversion between types: 5 and 5n are different, which the check of large integers depends
  // on.
  if (typeof a !== typeof b) return false;
  // Tested before the general object branch; if only one side is a byte array the answer is false.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => mesmoValor(x, b[i]))
    );
  }
  // Two non-null objects need the same number of keys and equal values under each. Null against an
  // object falls through to Object.is and is unequal.
  if (a && b && typeof a === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b as object);
    return (
      ka.length === kb.length &&
      ka.every((k) => mesmoValor((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  // Unlike ===, this takes NaN as equal to NaN and tells 0 from -0.
  return Object.is(a, b);
}

function igual(obtido: unknown, esperado: unknown, contexto: string): void {
  if (!mesmoValor(obtido, esperado)) {
    throw new Error(`${contexto}: esperado ${descrever(esperado)}, obtido ${descrever(obtido)}`);
  }
}

/**
 * Passes only if the promise rejects with an Error that fits `esperado`. An empty `esperado`
 * accepts any Error, for cases where the engines need not agree on the wording.
 */
async function falhaCom(
  promessa: Promise<unknown>,
  esperado: { mensagem?: RegExp; codigo?: string },
  contexto: string,
): Promise<void> {
  let erro: unknown;
  try {
    await promessa;
  } catch (e) {
    erro = e;
  }
  // Thrown outside the try, so that the complaint about a missing failure is not itself caught as
  // the expected one.
  if (!(erro instanceof Error)) throw new Error(`${contexto}: deveria falhar, mas terminou sem erro`);
  if (esperado.mensagem && !esperado.mensagem.test(erro.message)) {
    throw new Error(`${contexto}: mensagem inesperada "${erro.message}"`);
  }
  if (esperado.codigo !== undefined) {
    // `codigo` is the field in which the engine's error must carry SQLite's extended code name,
    // such as SQLITE_CONSTRAINT_NOTNULL.
    const codigo = (erro as { codigo?: unknown }).codigo;
    if (codigo !== esperado.codigo)
      throw new Error(`${contexto}: código esperado ${esperado.codigo}, obtido ${String(codigo)}`);
  }
}

/** Fails instead of hanging when a request never settles (a deadlock). */
function aTempo<T>(promessa: Promise<T>, contexto: string, ms = 5000): Promise<T> {
  return comLimite(promessa, ms, () => new Error(`${contexto}: não terminou em ${ms} ms (bloqueio?)`));
}

/** Lets queued work (messages, microtasks, timers) run, so that a wrongly unblocked request shows. */
const folga = (ms = 30) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Makes it possible to ask whether a request has settled without awaiting it. The blocking checks
 * need this, because awaiting a request that waits for another transaction would stop the very
 * code that has to end it.
 */
function acompanhar<T>(promessa: Promise<T>): { promessa: Promise<T>; terminou: () => boolean } {
  let feito = false;
  const p = promessa.finally(() => {
    feito = true;
  });
  // Marks a rejection as handled while the check is still busy elsewhere; whoever awaits the
  // returned promise still receives it.
  p.catch(() => undefined);
  return { promessa: p, terminou: () => feito };
}

async function linhas(
  c: SqlConnection,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<SqlValue[][]> {
  return (await c.executar({ sql, params })).rows;
}

async function contar(c: SqlConnection, tabela: string): Promise<number> {
  // The name is spliced into the text because SQL cannot bind an identifier; the count is the
  // single value of the single row.
  return (await linhas(c, `SELECT count(*) FROM ${tabela}`))[0][0] as number;
}

function ouvir(c: SqlConnection): { recebidas: string[][]; parar: () => void } {
  const recebidas: string[][] = [];
  // Each notification stays a separate entry, so the checks can count them. The names are copied
  // and sorted, since their order within one notification is not part of the contract.
  const parar = c.ouvirAlteracoes((tabelas) => recebidas.push([...tabelas].sort()));
  return { recebidas, parar };
}

// ---------------------------------------------------------------------------------------------
// The checks

/**
 * The engine contract. `criarEngine` gives an engine (called once per check, and twice where two
 * engines on one file matter); `diretorio` is a directory, fresh for this run, under which each
 * check opens files of its own.
 */
export function contratoSqlEngine(criarEngine: CriarEngine, diretorio: string): VerificacaoContrato[] {
  // Trailing slashes are dropped first: 'dir//' and 'fila' give 'dir/fila.db'. The same name opens
  // the same file, which is how a check gets two connections to it.
  const arquivo = (nome: string) => `${diretorio.replace(/\/+$/, '')}/${nome}.db`;
  // Shared by all the checks of one call and emptied at the end of each, so they must run one
  // after another; a check running beside another would have its connections closed.
  const abertas: SqlConnection[] = [];

  // Registers the connection for closing. Without an engine given, it asks `criarEngine` for one
  // on each call.
  async function abrir(nome: string, engine?: SqlEngine): Promise<SqlConnection> {
    const c = await (engine ?? (await criarEngine())).abrir(arquivo(nome));
    abertas.push(c);
    return c;
  }

  async function fecharTodas(): Promise<void> {
    // splice(0) empties the list before the first close, so the next check starts with none. Close
    // errors are swallowed so that they do not replace the check's own failure.
    for (const c of abertas.splice(0)) await c.fechar().catch(() => undefined);
  }

  const verificacao = (nome: string, corpo: () => Promise<void>): VerificacaoContrato => ({
    nome,
    // The connections are closed even when the body throws, so a failed check leaves no
    // transaction holding up a file.
    executar: async () => {
      try {
        await corpo();
      } finally {
        await fecharTodas();
      }
    },
  });

  return [
    verificacao('executa comandos e devolve colunas, linhas e alterações', async () => {
      const c = await abrir('comandos');
      const criar = await c.executar({
        sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY, NOME TEXT, VALOR REAL, DADOS BLOB, X)',
      });
      // The comparison counts keys, so a result must have these three fields and no others.
      igual(criar, { columns: [], rows: [], changes: 0 }, 'CREATE TABLE');
      const ins = await c.executar({
        sql: 'INSERT INTO t (ID, NOME, VALOR, DADOS, X) VALUES (?, ?, ?, ?, ?)',
        params: [1, 'ção "aspas"', 1.5, new Uint8Array([0, 1, 255]), null],
      });
      igual(ins.changes, 1, 'alterações do INSERT');
      await c.executar({ sql: "INSERT INTO t (ID, NOME) VALUES (2, 'b'), (3, 'c')" });
      const sel = await c.executar({
        sql: 'SELECT ID, NOME, VALOR, DADOS, X FROM t WHERE ID = ?',
        params: [1],
      });
      igual(sel.columns, ['ID', 'NOME', 'VALOR', 'DADOS', 'X'], 'colunas');
      igual(sel.rows, [[1, 'ção "aspas"', 1.5, new Uint8Array([0, 1, 255]), null]], 'linhas');
      // SQLite's own change counter keeps the value of the last write, here 2 from the INSERT
      // before; the engine must answer 0 for a read all the same.
      igual(sel.changes, 0, 'alterações de um SELECT');
      igual(
        (await c.executar({ sql: 'UPDATE t SET VALOR = 2 WHERE ID > 1' })).changes,
        2,
        'alterações do UPDATE',
      );
      igual((await c.executar({ sql: 'DELETE FROM t WHERE ID = 99' })).changes, 0, 'DELETE sem linhas');
      // A write can return rows too, so the engine may not choose between fetching rows and
      // counting changes.
      const ret = await c.executar({ sql: "INSERT INTO t (ID, NOME) VALUES (4, 'd') RETURNING ID, NOME" });
      igual([ret.rows, ret.changes], [[[4, 'd']], 1], 'INSERT ... RETURNING');
      igual(await linhas(c, 'SELECT ID FROM t WHERE ID > 10'), [], 'consulta vazia');
      // Whole numbers bind as INTEGER and fractions as REAL in both engines.
      igual(
        await linhas(c, 'SELECT typeof(?), typeof(?), typeof(?), typeof(?)', [5, 2.5, 'x', null]),
        [['integer', 'real', 'text', 'null']],
        'tipos dos parâmetros',
      );
    }),

    verificacao('lote: resultados em ordem; sem transação o que já rodou fica', async () => {
      const c = await abrir('lote');
      const r = await c.lote([
        { sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY, N TEXT NOT NULL)' },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'SELECT N FROM t ORDER BY ID' },
      ]);
      igual(
        r.map((x) => x.changes),
        [0, 1, 1, 0],
        'alterações por comando',
      );
      igual(r[3].rows, [['a'], ['b']], 'o SELECT do lote vê os comandos anteriores');
      // Row 3 is stored at once, row 4 breaks the NOT NULL rule and row 5 never runs. The next
      // query therefore finds 1, 2 and 3.
      await falhaCom(
        c.lote([
          { sql: "INSERT INTO t VALUES (3, 'c')" },
          { sql: 'INSERT INTO t VALUES (4, NULL)' },
          { sql: "INSERT INTO t VALUES (5, 'e')" },
        ]),
        { codigo: 'SQLITE_CONSTRAINT_NOTNULL' },
        'lote sem transação com erro',
      );
      igual(await linhas(c, 'SELECT ID FROM t ORDER BY ID'), [[1], [2], [3]], 'para no comando que falhou');
      igual(await c.lote([]), [], 'lote vazio');
    }),

    verificacao('transações: confirmar grava, desfazer descarta', async () => {
      const c = await abrir('transacoes');
      await c.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY)' });
      await c.iniciarTransacao();
      await c.executar({ sql: 'INSERT INTO t VALUES (1)' });
      igual(await contar(c, 't'), 1, 'a própria transação vê a escrita');
      await c.desfazerTransacao();
      igual(await contar(c, 't'), 0, 'depois de desfazer');
      await c.iniciarTransacao();
      // The refused second start must leave the first transaction open; the insert and the
      // confirmation that follow rely on it.
      await falhaCom(c.iniciarTransacao(), { mensagem: /transaction/i }, 'transação dentro de transação');
      await c.executar({ sql: 'INSERT INTO t VALUES (2)' });
      await c.confirmarTransacao();
      igual(await linhas(c, 'SELECT ID FROM t'), [[2]], 'depois de confirmar');
      await falhaCom(c.confirmarTransacao(), { mensagem: /transaction/i }, 'confirmar sem transação');
      // Data confirmed is on the file: a new connection sees it after the first one closed.
      await c.fechar();
      const d = await abrir('transacoes');
      igual(await linhas(d, 'SELECT ID FROM t'), [[2]], 'reaberto');
    }),

    verificacao('lote em transação: um comando com erro desfaz o lote inteiro', async () => {
      const c = await abrir('lote-transacao');
      await c.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY, N TEXT NOT NULL)' });
      await c.executar({ sql: "INSERT INTO t VALUES (1, 'a')" });
      // The first two commands succeed and the third repeats key 1, so both the new row 2 and the
      // changed text of row 1 have to disappear.
      await falhaCom(
        c.lote(
          [
            { sql: "INSERT INTO t VALUES (2, 'b')" },
            { sql: "UPDATE t SET N = 'mudou' WHERE ID = 1" },
            { sql: "INSERT INTO t VALUES (1, 'duplicado')" },
          ],
          { transacao: true },
        ),
        { codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        'lote com chave duplicada',
      );
      igual(await linhas(c, 'SELECT ID, N FROM t'), [[1, 'a']], 'nada do lote ficou');
      // The count is 2 because the SELECT runs inside the same transaction and sees the insert
      // before it.
      const ok = await c.lote([{ sql: "INSERT INTO t VALUES (2, 'b')" }, { sql: 'SELECT count(*) FROM t' }], {
        transacao: true,
      });
      igual(ok[1].rows, [[2]], 'lote em transação que dá certo');
      // Inside an open transaction a failing batch undoes only itself.
      await c.iniciarTransacao();
      await c.executar({ sql: "INSERT INTO t VALUES (3, 'c')" });
      // Row 4 goes with the failing row 5, but row 3, written earlier in the open transaction,
      // must stay. The batch has to return to its own start, not roll the whole transaction back.
      await falhaCom(
        c.lote([{ sql: "INSERT INTO t VALUES (4, 'd')" }, { sql: 'INSERT INTO t VALUES (5, NULL)' }], {
          transacao: true,
        }),
        { codigo: 'SQLITE_CONSTRAINT_NOTNULL' },
        'lote aninhado com erro',
      );
      await c.lote([{ sql: "INSERT INTO t VALUES (6, 'f')" }], { transacao: true });
      await c.confirmarTransacao();
      // Row 3 and the later batch's row 6 join rows 1 and 2 on confirmation; 4 and 5 are absent.
      igual(await linhas(c, 'SELECT ID FROM t ORDER BY ID'), [[1], [2], [3], [6]], 'lotes aninhados');
    }),

    verificacao('inteiros grandes voltam exatos', async () => {
      const c = await abrir('inteiros');
      await c.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY, V INTEGER)' });
      // Covers both ends of SQLite's signed 64-bit range, both ends of the safe range of a number,
      // and the first value above it.
      const casos: SqlValue[] = [
        2n ** 63n - 1n,
        -(2n ** 63n),
        621355968000000000n + 123456789n,
        Number.MAX_SAFE_INTEGER,
        Number.MIN_SAFE_INTEGER,
        BigInt(Number.MAX_SAFE_INTEGER) + 1n,
        0,
        -1,
      ];
      // The index serves as ID, so reading in ID order gives the values back in the order of
      // `casos`.
      await c.lote(casos.map((v, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [i, v] })));
      const lidos = (await linhas(c, 'SELECT V FROM t ORDER BY ID')).map((l) => l[0]);
      // bigint beyond the safe range, number within it (a bigint parameter that fits comes back as number).
      const esperados = casos.map((v) =>
        typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(v)
          : v,
      );
      igual(lidos, esperados, 'valores lidos');
      // The parameter must match exactly and the result must be one less. As doubles, 2^63 - 1 and
      // 2^63 - 2 both round to 2^63 and the difference would vanish.
      igual(
        await linhas(c, 'SELECT V - 1 FROM t WHERE V = ?', [2n ** 63n - 1n]),
        [[2n ** 63n - 2n]],
        'aritmética em SQL',
      );
      // Doubles of this size are 128 apart, so the added 5 would be lost in any detour through a
      // number.
      igual(await linhas(c, 'SELECT 621355968000000000 + 5'), [[621355968000000005n]], 'literal grande');
    }),

    verificacao('duas conexões no mesmo arquivo: a escrita de B espera a transação de A', async () => {
      const a = await abrir('duas');
      const b = await abrir('duas', await criarEngine());
      await a.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY, DE TEXT)' });
      await a.iniciarTransacao();
      await a.executar({ sql: "INSERT INTO t VALUES (1, 'A')" });
      // Neither request of B is awaited here: both can finish only after A confirms, further down
      // in this same function.
      const escritaB = acompanhar(b.executar({ sql: "INSERT INTO t VALUES (2, 'B')" }));
      const leituraB = acompanhar(b.executar({ sql: 'SELECT DE FROM t ORDER BY ID' }));
      await folga();
      // The read has to wait as well as the write, so B never answers from the state before A's
      // transaction.
      igual(
        [escritaB.terminou(), leituraB.terminou()],
        [false, false],
        'B espera enquanto A está em transação',
      );
      // A keeps working across awaits while B waits.
      await a.executar({ sql: "INSERT INTO t VALUES (3, 'A')" });
      await folga();
      await a.confirmarTransacao();
      const r = await aTempo(escritaB.promessa, 'escrita de B');
      igual(r.changes, 1, 'escrita de B');
      // In ID order the rows are 1 from A, 2 from B and 3 from A. Row 2 shows that B's read ran
      // after its own write, and row 3 that A could go on writing while B waited.
      igual(
        (await aTempo(leituraB.promessa, 'leitura de B')).rows,
        [['A'], ['B'], ['A']],
        'B lê depois da sua escrita',
      );
      // B's own transaction now holds A back in the same way.
      await b.iniciarTransacao();
      // A batch with `transacao` needs the write lock for itself, so it queues behind B's open
      // transaction like a single statement.
      const escritaA = acompanhar(a.lote([{ sql: "INSERT INTO t VALUES (4, 'A')" }], { transacao: true }));
      await folga();
      igual(escritaA.terminou(), false, 'o lote de A espera a transação de B');
      await b.executar({ sql: "INSERT INTO t VALUES (5, 'B')" });
      await b.desfazerTransacao();
      await aTempo(escritaA.promessa, 'lote de A');
      // Row 4 from A's batch is there, while B's row 5 went with its rollback.
      igual(await linhas(a, 'SELECT ID FROM t ORDER BY ID'), [[1], [2], [3], [4]], 'estado final');
    }),

    verificacao('fila: pedidos de várias conexões rodam na ordem em que chegaram', async () => {
      const a = await abrir('fila');
      const b = await abrir('fila', await criarEngine());
      const c = await abrir('fila');
      await a.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, DE TEXT)' });
      await a.iniciarTransacao();
      // Sent without awaiting, while A holds the file, so that all five are queued in exactly this
      // order.
      const pedidos = [
        b.executar({ sql: "INSERT INTO t (DE) VALUES ('b1')" }),
        c.iniciarTransacao(),
        b.executar({ sql: "INSERT INTO t (DE) VALUES ('b2')" }),
        c.executar({ sql: "INSERT INTO t (DE) VALUES ('c1')" }),
        c.confirmarTransacao(),
      ];
      // A owns the open transaction, so its statement runs ahead of everything in the queue.
      await a.executar({ sql: "INSERT INTO t (DE) VALUES ('a1')" });
      await a.confirmarTransacao();
      await aTempo(Promise.all(pedidos), 'pedidos na fila');
      // AUTOINCREMENT numbers the rows in the order they were written. After a1 and b1, the
      // transaction of C begins; b2 has to wait for its end, so c1 and the confirmation overtake
      // it.
      igual(
        (await linhas(a, 'SELECT DE FROM t ORDER BY ID')).map((l) => l[0]),
        ['a1', 'b1', 'c1', 'b2'],
        'ordem: a transação de C, na fila, passa à frente do segundo pedido de B',
      );
    }),

    verificacao('fechar uma conexão em transação desfaz e libera as outras', async () => {
      const a = await abrir('fechar');
      const b = await abrir('fechar', await criarEngine());
      await a.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY)' });
      await a.iniciarTransacao();
      await a.executar({ sql: 'INSERT INTO t VALUES (1)' });
      const escritaB = acompanhar(b.executar({ sql: 'INSERT INTO t VALUES (2)' }));
      // Sent before the close and not awaited, to show that closing lets earlier requests finish
      // first.
      const ultimoDeA = a.executar({ sql: 'INSERT INTO t VALUES (3)' });
      const fechamento = a.fechar();
      igual((await ultimoDeA).changes, 1, 'o pedido enviado antes de fechar termina');
      await fechamento;
      await aTempo(escritaB.promessa, 'escrita de B depois do fechamento');
      // Rows 1 and 3 belonged to A's unconfirmed transaction and vanish with the close; only B's
      // row 2, written afterwards, remains.
      igual(await linhas(b, 'SELECT ID FROM t'), [[2]], 'a transação aberta foi desfeita');
      await falhaCom(a.executar({ sql: 'SELECT 1' }), { mensagem: /fechad/ }, 'conexão fechada');
    }),

    verificacao(
      'serializar: imagem do arquivo inteiro, só com o confirmado, esperando a transação de outra conexão',
      async () => {
        const a = await abrir('imagem');
        const b = await abrir('imagem', await criarEngine());
        await a.lote([
          { sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY, TEXTO TEXT)' },
          { sql: "INSERT INTO t (TEXTO) VALUES ('linha-de-a')" },
        ]);
        // A plain search for the text's bytes. SQLite stores short text as it is inside a page, so
        // a committed value can be found in the image without opening it. The loop bound keeps the
        // comparison inside the array.
        const contem = (bytes: Uint8Array, texto: string) => {
          const alvo = new TextEncoder().encode(texto);
          for (let i = 0; i + alvo.length <= bytes.length; i++) {
            if (alvo.every((x, j) => bytes[i + j] === x)) return true;
          }
          return false;
        };

        await b.iniciarTransacao();
        await b.executar({ sql: "INSERT INTO t (TEXTO) VALUES ('confirmada-por-b')" });
        const durante = acompanhar(a.serializar());
        await folga();
        // The image was requested while B was writing, so it may be taken only after B confirms
        // and must then contain B's row.
        igual(durante.terminou(), false, 'a imagem espera a transação de B');
        await b.confirmarTransacao();
        const imagem = await aTempo(durante.promessa, 'imagem depois da transação');

        const [[tamanhoPagina], [paginas]] = [
          (await linhas(a, 'PRAGMA page_size'))[0],
          (await linhas(a, 'PRAGMA page_count'))[0],
        ];
        // A database file is a whole number of pages: with pages of 4096 bytes and 2 of them, the
        // image has 8192 bytes. A shorter one would lack part of the file.
        igual(imagem.length, (tamanhoPagina as number) * (paginas as number), 'tamanho da imagem');
        // Every SQLite file opens with these 16 bytes, the closing NUL included.
        igual(new TextDecoder().decode(imagem.slice(0, 16)), 'SQLite format 3\0', 'cabeçalho SQLite');
        igual(
          [contem(imagem, 'linha-de-a'), contem(imagem, 'confirmada-por-b')],
          [true, true],
          'linhas confirmadas',
        );

        // The same wait with the other outcome: B rolls back, so its text must not appear in an
        // image requested while the row was still pending.
        await b.iniciarTransacao();
        await b.executar({ sql: "INSERT INTO t (TEXTO) VALUES ('desfeita-por-b')" });
        const segunda = acompanhar(a.serializar());
        await folga();
        await b.desfazerTransacao();
        igual(
          contem(await aTempo(segunda.promessa, 'segunda imagem'), 'desfeita-por-b'),
          false,
          'o desfeito não entra',
        );
      },
    ),

    verificacao('BEGIN e COMMIT em texto valem como transação: fila e notificações', async () => {
      const a = await abrir('texto');
      const b = await abrir('texto', await criarEngine());
      await a.executar({ sql: 'CREATE TABLE t (ID INTEGER PRIMARY KEY)' });
      const ouvB = ouvir(b);
      // The engine has to notice a transaction opened by plain SQL text, or B's write would not be
      // held back and A's changes would be announced too early.
      await a.executar({ sql: 'BEGIN' });
      await a.executar({ sql: 'INSERT INTO t VALUES (1)' });
      const escritaB = acompanhar(b.executar({ sql: 'INSERT INTO t VALUES (2)' }));
      await folga();
      igual([escritaB.terminou(), ouvB.recebidas], [false, []], 'B espera e não ouve nada');
      // The leading comment means that the first word of the text is not enough to recognise the
      // command.
      await a.executar({ sql: '/* desfaz */ ROLLBACK' });
      await aTempo(escritaB.promessa, 'escrita de B');
      // Table names are reported in upper case, although the table was created as t. The list is
      // read with no pause after B's answer, so the notification may not come later than the
      // answer.
      igual(ouvB.recebidas, [['T']], 'só a escrita de B, a de A foi desfeita');
      await a.executar({ sql: 'BEGIN IMMEDIATE' });
      await a.executar({ sql: 'DELETE FROM t' });
      // END is SQLite's synonym for COMMIT and must release the queue and announce the DELETE in
      // the same way.
      await a.executar({ sql: 'END' });
      igual(ouvB.recebidas, [['T'], ['T']], 'END confirma');
      igual(await contar(b, 't'), 0, 'estado final');
    }),

    verificacao('notificações chegam às duas conexões, só depois de confirmar', async () => {
      const a = await abrir('notificacoes');
      const b = await abrir('notificacoes', await criarEngine());
      // A connection to a different file, whose listener must stay silent to the end.
      const outroArquivo = await abrir('notificacoes-outro');
      await a.lote([
        { sql: 'CREATE TABLE VISITA (ID INTEGER PRIMARY KEY, N TEXT)' },
        { sql: 'CREATE TABLE "PROPRIEDADE" (ID INTEGER PRIMARY KEY)' },
      ]);
      const ouvA = ouvir(a);
      const ouvB = ouvir(b);
      const ouvOutro = ouvir(outroArquivo);

      await a.iniciarTransacao();
      // The keywords and the name are in lower case, and the text value looks like an UPDATE. Only
      // VISITA may be reported, never a table X taken from inside the string.
      await a.executar({ sql: "insert into visita (ID, N) values (1, 'update x set')" });
      // A quoted name in mixed case is the same table as VISITA and must not appear as a second
      // one.
      await a.executar({ sql: 'UPDATE "Visita" SET N = ? WHERE ID = 1', params: ['y'] });
      // Covers the square-bracket form of a name and the words OR REPLACE between INSERT and INTO.
      await a.executar({ sql: 'INSERT OR REPLACE INTO [propriedade] VALUES (1)' });
      await a.executar({ sql: 'SELECT * FROM VISITA' });
      await folga();
      igual([ouvA.recebidas, ouvB.recebidas], [[], []], 'nada antes de confirmar');
      await a.confirmarTransacao();
      // Three writes to two tables give one notification: VISITA was written twice but is listed
      // once, and the SELECT adds nothing.
      const esperado = [['PROPRIEDADE', 'VISITA']];
      igual(ouvA.recebidas, esperado, 'quem escreveu, uma vez por tabela, ao confirmar');
      igual(ouvB.recebidas, esperado, 'a outra conexão do arquivo, ao confirmar');

      await a.iniciarTransacao();
      await a.executar({ sql: 'DELETE FROM VISITA' });
      await a.desfazerTransacao();
      // The only one of these three transactions that commits, and therefore the only one that may
      // be announced.
      await b.lote(
        [{ sql: 'INSERT INTO PROPRIEDADE VALUES (2)' }, { sql: "INSERT INTO VISITA VALUES (9, 'z')" }],
        {
          transacao: true,
        },
      );
      // The DELETE succeeds, but key 2 already exists, so the batch is undone and its tables must
      // not be reported.
      await falhaCom(
        b.lote([{ sql: 'DELETE FROM VISITA' }, { sql: 'INSERT INTO PROPRIEDADE VALUES (2)' }], {
          transacao: true,
        }),
        { codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        'lote desfeito',
      );
      await folga();
      // slice(1) skips the notification already checked above; exactly one more may have come.
      igual(
        ouvA.recebidas.slice(1),
        [['PROPRIEDADE', 'VISITA']],
        'desfeitos não notificam; o lote confirmado sim',
      );

      // Outside a transaction each write is announced at once, failed statements are not.
      ouvB.parar();
      // The schema prefix must not reach the listeners: the name reported is VISITA, not MAIN or
      // MAIN.VISITA.
      await b.executar({ sql: 'UPDATE main.VISITA SET N = NULL' });
      await falhaCom(b.executar({ sql: 'INSERT INTO PROPRIEDADE VALUES (1)' }), {}, 'chave duplicada');
      igual(ouvA.recebidas.slice(2), [['VISITA']], 'escrita fora de transação');
      // The two were received before `parar`; B's own later write reaches A but no longer this
      // listener.
      igual(ouvB.recebidas.length, 2, 'quem parou de ouvir não recebe mais');
      igual(ouvOutro.recebidas, [], 'outro arquivo não é notificado');
    }),

    verificacao('erros do SQLite rejeitam com a mensagem e o código, sem alterar dados', async () => {
      const c = await abrir('erros');
      await c.executar({ sql: 'CREATE TABLE t (ID TEXT PRIMARY KEY, N TEXT NOT NULL)' });
      await c.executar({ sql: "INSERT INTO t VALUES ('A', 'a')" });
      await falhaCom(c.executar({ sql: 'SELEC * FROM t' }), { mensagem: /syntax error/ }, 'sintaxe');
      await falhaCom(
        c.executar({ sql: 'SELECT * FROM nao_existe' }),
        { mensagem: /no such table/ },
        'tabela inexistente',
      );
      // The code is compared as well as the message, so callers can tell kinds of constraint apart
      // without reading the wording.
      await falhaCom(
        c.executar({ sql: 'INSERT INTO t VALUES (?, ?)', params: ['B', null] }),
        { mensagem: /NOT NULL/, codigo: 'SQLITE_CONSTRAINT_NOTNULL' },
        'NOT NULL',
      );
      await falhaCom(
        c.executar({ sql: 'INSERT INTO t VALUES (?, ?)', params: ['A', 'outro'] }),
        { mensagem: /UNIQUE/, codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        'chave primária duplicada',
      );
      // SQLite itself would treat an unbound parameter as NULL, so the engine has to reject a
      // wrong number of values, whether too few or too many.
      await falhaCom(c.executar({ sql: 'SELECT ?', params: [] }), {}, 'parâmetro faltando');
      await falhaCom(c.executar({ sql: 'SELECT ?', params: [1, 2] }), {}, 'parâmetro a mais');
      // Running one statement must never drop the rest of a text silently.
      await falhaCom(
        c.executar({ sql: "INSERT INTO t VALUES ('X', 'x'); DELETE FROM t" }),
        {},
        'dois comandos',
      );
      // What follows the semicolon holds no second command, so this text must be accepted, unlike
      // the one above.
      await c.executar({ sql: 'SELECT 1; -- só um comentário depois' });
      // The single original row shows that neither half of the two-command text ran, and that the
      // connection still works after so many failures.
      igual(await linhas(c, 'SELECT ID, N FROM t'), [['A', 'a']], 'dados intactos, conexão utilizável');
      // A failure inside an open transaction keeps the transaction and its earlier writes.
      await c.iniciarTransacao();
      await c.executar({ sql: "INSERT INTO t VALUES ('C', 'c')" });
      // Only the failing statement is undone; the first 'C' stays pending in the open transaction.
      await falhaCom(c.executar({ sql: "INSERT INTO t VALUES ('C', 'c')" }), {}, 'duplicada na transação');
      await c.confirmarTransacao();
      // The two rows are 'A' from the start and the 'C' inserted before the failure.
      igual(await contar(c, 't'), 2, 'a transação continuou');
    }),
  ];
}
