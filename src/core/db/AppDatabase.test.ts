import { eq } from 'drizzle-orm';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Observable, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { assentar, gravar as gravarEm, pausa } from '../../testes/observaveis';
import { AppDatabase, EsperaPorTransacao, nomeArquivoBanco, type Consultas } from './AppDatabase';
import { NodeSqlEngine } from './engine/node';
import type { SqlEngine } from './engine/SqlEngine';
import type { VisitaInsert } from './schema';

let dir: string;
const abertos: AppDatabase[] = [];
const escutas: Subscription[] = [];
const engine = new NodeSqlEngine();

async function abrir(login = 'maria', motor: SqlEngine = engine): Promise<AppDatabase> {
  const db = await AppDatabase.openForUser(login, { engine: motor, arquivos: new ArquivosMemoria(dir) });
  abertos.push(db);
  return db;
}

/** The Node engine, with statements that mention "lenta" held until `portao` opens. */
function comPortao(portao: Promise<void>): SqlEngine {
  return {
    async abrir(caminho) {
      const conexao = await engine.abrir(caminho);
      const executar = conexao.executar.bind(conexao);
      conexao.executar = async (stmt) => {
        if (stmt.sql.includes('lenta')) await portao;
        return executar(stmt);
      };
      return conexao;
    },
    abrirSomenteLeitura: (caminho) => engine.abrirSomenteLeitura(caminho),
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'appdb-'));
});

afterEach(async () => {
  escutas.splice(0).forEach((s) => s.unsubscribe());
  await Promise.all(abertos.splice(0).map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
});

const gravar = <T>(obs: Observable<T>) => gravarEm(obs, escutas);

const visita = (rowid: string, extra: Partial<VisitaInsert> = {}): VisitaInsert => ({
  ROWID: rowid,
  DAT_VISITA: new Date(2024, 2, 5, 9),
  DAT_REFERENCIA: new Date(2024, 2, 1),
  ...extra,
});

describe('nome do arquivo', () => {
  it.each([
    ['Maria.Silva', 'quor_maria.silva.db'],
    ['JOAO DA SILVA', 'quor_joao_da_silva.db'],
    ['José Ação', 'quor_jos__a__o.db'],
    ['a@b-c.d_e9', 'quor_a@b-c.d_e9.db'],
    ['../etc/x', 'quor_.._etc_x.db'],
    ['ana😀', 'quor_ana_.db'],
  ])('%s -> %s', (login, nome) => {
    expect(nomeArquivoBanco(login)).toBe(nome);
  });

  it('o mesmo login em qualquer caixa abre o mesmo arquivo, dentro do diretório de suporte', async () => {
    const a = await abrir('MARIA.Silva');
    const b = await abrir('maria.silva');
    expect(a.caminho).toBe(join(dir, 'quor_maria.silva.db'));
    expect(b.caminho).toBe(a.caminho);
  });

  describe('one file per user, though the rule maps several logins to one name', () => {
    const ROWID = '00000000-0000-4000-8000-000000000001';
    const gravar = (db: AppDatabase, nome: string) =>
      db.executar('INSERT INTO PROPRIEDADE (ROWID, DSC_NOME) VALUES (?, ?)', [ROWID, nome]);
    const nomes = async (db: AppDatabase) =>
      (await db.consultar('SELECT DSC_NOME AS n FROM PROPRIEDADE')).map((l) => l.n);

    it.each([
      ['another login whose name maps to the same file gets its own', 'MARIA SILVA', 'MARIA_SILVA', false],
      ['the same login in another letter case is the same user', 'MARIA.SILVA', 'maria.silva', true],
    ])('%s', async (_caso, primeiro, segundo, mesmo) => {
      const a = await abrir(primeiro);
      await gravar(a, `de ${primeiro}`);
      const b = await abrir(segundo);
      expect(await nomes(b)).toEqual(mesmo ? [`de ${primeiro}`] : []);
      expect(b.caminho === a.caminho).toBe(mesmo);
      expect(b.caminho.startsWith(join(dir, nomeArquivoBanco(segundo).replace(/\.db$/, '')))).toBe(true);
    });

    it('each keeps finding its own file, whoever opens first next time', async () => {
      await gravar(await abrir('MARIA SILVA'), 'dela');
      const segunda = await abrir('MARIA_SILVA');
      await gravar(segunda, 'da outra');
      for (const db of abertos.splice(0)) await db.close();

      const outra = await abrir('MARIA_SILVA');
      expect(await nomes(outra)).toEqual(['da outra']);
      expect(outra.caminho).toBe(segunda.caminho);
      expect(await nomes(await abrir('MARIA SILVA'))).toEqual(['dela']);
    });

    it("a file written before owners were recorded stays its user's", async () => {
      const antiga = await abrir('MARIA SILVA');
      await gravar(antiga, 'dela');
      await antiga.executar("DELETE FROM CACHE WHERE CHAVE = 'dono_banco'");
      await antiga.close();
      const db = await abrir('MARIA SILVA');
      expect(await nomes(db)).toEqual(['dela']);
      expect(await nomes(await abrir('MARIA_SILVA'))).toEqual([]);
    });
  });

  it('openForUser não cria o arquivo; a primeira consulta cria', async () => {
    const db = await abrir();
    expect(existsSync(db.caminho)).toBe(false);
    expect(await db.temCargaInicial()).toBe(false);
    expect(existsSync(db.caminho)).toBe(true);
  });
});

describe('criação e abertura', () => {
  const objetos = (db: AppDatabase) =>
    db.consultar("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");

  it('arquivo novo: doze tabelas, quatro índices, versão única, chaves estrangeiras desligadas', async () => {
    const db = await abrir();
    const lista = await objetos(db);
    expect(lista.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
      'VISITA',
      'VISITA_ZERO',
      'ARQUIVO_VISITA',
      'PROPRIEDADE',
      'PROPRIEDADE_ATIVIDADE',
      'PROPRIEDADE_USUARIO',
      'REL_VISITA_RECOMENDACAO',
      'USUARIO',
      'GEO_REGISTRO',
      'SYNC_CHECKPOINT',
      'SYNC_LOG',
      'CACHE',
    ]);
    // SQLite keeps the statement without its IF NOT EXISTS.
    expect(lista.filter((o) => o.type === 'index').map((o) => o.sql)).toEqual([
      'CREATE INDEX IX_VISITA_DATA ON VISITA (DAT_VISITA)',
      'CREATE INDEX IX_VISITA_PROP ON VISITA (COD_PROPRIEDADE)',
      'CREATE INDEX IX_ARQ_VISITA ON ARQUIVO_VISITA (COD_VISITA)',
      'CREATE INDEX IX_REC_VISITA ON REL_VISITA_RECOMENDACAO (COD_VISITA)',
    ]);
    expect((await db.consultar('PRAGMA user_version'))[0].user_version).toBe(1);
    // better-sqlite3 is built with enforcement on by default: the open must switch it off.
    expect((await db.consultar('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
  });

  it('reabrir não cria nada e mantém os dados', async () => {
    const primeiro = await abrir();
    await primeiro.drizzle.insert(primeiro.visitas).values(visita('V1'));
    const antes = await objetos(primeiro);
    await primeiro.close();

    const segundo = await abrir();
    expect(await objetos(segundo)).toEqual(antes);
    expect((await segundo.consultar('SELECT ROWID FROM VISITA')).map((l) => l.ROWID)).toEqual(['V1']);
    expect((await segundo.consultar('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
  });

  it('dois objetos abrindo o arquivo novo ao mesmo tempo criam o esquema uma vez só', async () => {
    const [a, b] = [await abrir(), await abrir()];
    const [ra, rb] = await Promise.all([a.temCargaInicial(), b.temCargaInicial()]);
    expect([ra, rb]).toEqual([false, false]);
    expect((await objetos(a)).length).toBe(16);
  });

  it('um arquivo que não é banco falha na consulta e fica intacto', async () => {
    const db = await abrir('estragado');
    writeFileSync(db.caminho, 'isto não é um banco SQLite, é só texto comprido o bastante');
    const antes = readFileSync(db.caminho);
    await expect(db.temCargaInicial()).rejects.toThrow(/not a database/);
    await expect(db.consultar('SELECT 1')).rejects.toThrow(/not a database/);
    expect(readFileSync(db.caminho).equals(antes)).toBe(true);
  });
});

describe('temCargaInicial', () => {
  it.each([
    ['sem checkpoint', [], false],
    ['checkpoint sem data', [{ TABELA: 'VISITA', DATA: null }], false],
    ['checkpoint com data', [{ TABELA: 'VISITA', DATA: new Date(2024, 0, 1) }], true],
  ])('%s -> %s', async (_caso, linhas, esperado) => {
    const db = await abrir();
    if (linhas.length > 0) await db.drizzle.insert(db.syncCheckpoints).values(linhas);
    expect(await db.temCargaInicial()).toBe(esperado);
  });
});

describe('watchPendentes', () => {
  it('conta com exatamente o texto documentado', async () => {
    const executadas: string[] = [];
    const db = await abrir('maria', {
      async abrir(caminho) {
        const conexao = await engine.abrir(caminho);
        const executar = conexao.executar.bind(conexao);
        conexao.executar = (stmt) => {
          executadas.push(stmt.sql);
          return executar(stmt);
        };
        return conexao;
      },
      abrirSomenteLeitura: (caminho) => engine.abrirSomenteLeitura(caminho),
    });
    await gravar(db.watchPendentes()).esperar((n) => n === 0);
    expect(executadas).toContain(
      'SELECT SUM(c) AS total FROM (SELECT COUNT(*) AS c FROM VISITA WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM VISITA_ZERO WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM ARQUIVO_VISITA WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM PROPRIEDADE WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM PROPRIEDADE_ATIVIDADE WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM PROPRIEDADE_USUARIO WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM REL_VISITA_RECOMENDACAO WHERE SYNC_STATUS = 0 UNION ALL ' +
        'SELECT COUNT(*) AS c FROM USUARIO WHERE SYNC_STATUS = 0)',
    );
  });

  it('sobe uma por inserção em cada uma das oito tabelas e ignora GEO_REGISTRO', async () => {
    const db = await abrir();
    const pendentes = gravar(db.watchPendentes());
    await pendentes.esperar((n) => n === 0);

    const insercoes: [string, string][] = [
      ['VISITA', "INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('A', 1, 1)"],
      ['VISITA_ZERO', "INSERT INTO VISITA_ZERO (ROWID, DAT_CHECKIN) VALUES ('A', 1)"],
      ['ARQUIVO_VISITA', "INSERT INTO ARQUIVO_VISITA (ROWID, COD_VISITA) VALUES ('A', 'V')"],
      ['PROPRIEDADE', "INSERT INTO PROPRIEDADE (ROWID) VALUES ('A')"],
      [
        'PROPRIEDADE_ATIVIDADE',
        "INSERT INTO PROPRIEDADE_ATIVIDADE (ROWID, CD_PROPRIEDADE, CD_ATIVIDADE) VALUES ('A', 'P', 'X')",
      ],
      [
        'PROPRIEDADE_USUARIO',
        "INSERT INTO PROPRIEDADE_USUARIO (ROWID, COD_PROPRIEDADE, COD_USUARIO) VALUES ('A', 'P', 'U')",
      ],
      [
        'REL_VISITA_RECOMENDACAO',
        "INSERT INTO REL_VISITA_RECOMENDACAO (ROWID, COD_VISITA) VALUES ('A', 'V')",
      ],
      ['USUARIO', "INSERT INTO USUARIO (ROWID) VALUES ('A')"],
    ];
    for (const [i, [, sql]] of insercoes.entries()) {
      await db.executar(sql);
      await pendentes.esperar((n) => n === i + 1);
    }

    const emitidos = pendentes.valores.length;
    await db.executar("INSERT INTO GEO_REGISTRO (ROWID, TIPO, DAT_DISPOSITIVO) VALUES ('G', 'CHECKIN', 1)");
    await assentar();
    expect(pendentes.valores.length).toBe(emitidos);
    expect(pendentes.valores.at(-1)).toBe(8);
  });

  it('a confirmação de envio baixa a contagem só se a versão ainda é a enviada', async () => {
    const db = await abrir();
    await db.drizzle.insert(db.visitas).values([visita('A'), visita('B')]);
    const pendentes = gravar(db.watchPendentes());
    await pendentes.esperar((n) => n === 2);

    // B changes while its upload is under way: its version moves from 0 to 1.
    await db.executar('UPDATE VISITA SET SYNC_VERSION = SYNC_VERSION + 1 WHERE ROWID = ?', ['B']);
    const confirmar =
      'UPDATE VISITA SET SYNC_STATUS = ?, DAT_SINCRONIZACAO = ? WHERE ROWID = ? AND SYNC_VERSION = ?';
    const agora = new Date();
    const [ra, rb] = [
      await db.executar(confirmar, [2, agora, 'A', 0]),
      await db.executar(confirmar, [2, agora, 'B', 0]),
    ];
    expect([ra.changes, rb.changes]).toEqual([1, 0]);
    await pendentes.esperar((n) => n === 1);
    const linhas = await db.consultar('SELECT ROWID, SYNC_STATUS FROM VISITA ORDER BY ROWID');
    expect(linhas).toEqual([
      { ROWID: 'A', SYNC_STATUS: 2 },
      { ROWID: 'B', SYNC_STATUS: 0 },
    ]);
  });
});

describe('datas e flags', () => {
  it('uma data com milissegundos volta sem eles, pela camada tipada e por SQL cru', async () => {
    const db = await abrir();
    const comMs = new Date(2024, 2, 5, 14, 7, 9, 876);
    const semMs = new Date(2024, 2, 5, 14, 7, 9, 0);
    await db.drizzle.insert(db.visitas).values(visita('A', { DAT_VISITA: comMs, FLG_RETORNO: true }));
    await db.executar(
      'INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA, FLG_RETORNO) VALUES (?, ?, ?, ?)',
      ['B', comMs, comMs, false],
    );
    const lidas = await db.drizzle.select().from(db.visitas).orderBy(db.visitas.ROWID);
    expect(lidas.map((v) => [v.DAT_VISITA, v.FLG_RETORNO])).toEqual([
      [semMs, true],
      [semMs, false],
    ]);
    const cru = await db.consultar(
      'SELECT typeof(DAT_VISITA) AS t, DAT_VISITA AS s, FLG_RETORNO AS f FROM VISITA',
    );
    expect(cru).toEqual([
      { t: 'integer', s: semMs.getTime() / 1000, f: 1 },
      { t: 'integer', s: semMs.getTime() / 1000, f: 0 },
    ]);
  });

  it('data inválida falha com mensagem clara e não grava nada', async () => {
    const db = await abrir();
    await expect(
      db.executar('INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES (?, ?, ?)', [
        'A',
        new Date(NaN),
        1,
      ]),
    ).rejects.toThrow('Data inválida');
    await expect(
      db.drizzle.insert(db.visitas).values(visita('B', { DAT_VISITA: new Date('x') })),
    ).rejects.toThrow('Data inválida');
    expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual([{ n: 0 }]);
  });
});

describe('falhas do SQLite aparecem como falhas da operação', () => {
  it.each([
    [
      'ROWID duplicado',
      "INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('A', 5, 5)",
      /UNIQUE constraint failed: VISITA.ROWID/,
    ],
    [
      'coluna obrigatória ausente',
      "INSERT INTO VISITA (ROWID, DAT_VISITA) VALUES ('B', 5)",
      /NOT NULL constraint failed: VISITA.DAT_REFERENCIA/,
    ],
    [
      'flag fora de 0/1',
      "INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA, FLG_RETORNO) VALUES ('C', 5, 5, 2)",
      /CHECK constraint failed/,
    ],
  ])('%s', async (_caso, sql, erro) => {
    const db = await abrir();
    await db.executar("INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('A', 1, 1)");
    await expect(db.executar(sql)).rejects.toThrow(erro);
    expect(await db.consultar('SELECT ROWID, DAT_VISITA FROM VISITA')).toEqual([
      { ROWID: 'A', DAT_VISITA: 1 },
    ]);
  });
});

describe('watch', () => {
  it('emite logo e de novo a cada escrita das suas tabelas, não das outras', async () => {
    const db = await abrir();
    let execucoes = 0;
    const contagem = gravar(
      db.watch([db.visitas], async () => {
        execucoes++;
        return (await db.consultar('SELECT COUNT(*) AS n FROM VISITA'))[0].n;
      }),
    );
    await contagem.esperar((n) => n === 0);

    await db.drizzle.insert(db.visitas).values(visita('A'));
    await contagem.esperar((n) => n === 1);
    await db.executar("UPDATE VISITA SET NU_PERIODO = '1' WHERE ROWID = 'A'");
    await contagem.esperar(() => execucoes === 3);

    await db.executar("INSERT INTO PROPRIEDADE (ROWID) VALUES ('P')");
    await db.executar("INSERT INTO CACHE (CHAVE, VALOR, DATA) VALUES ('k', 'v', 1)");
    await assentar();
    expect(execucoes).toBe(3);
    expect(contagem.valores).toEqual([0, 1, 1]);
  });

  it('uma escrita por outro objeto no mesmo arquivo redesenha a consulta deste', async () => {
    const tela = await abrir();
    const fundo = await abrir();
    const contagem = gravar(
      tela.watch(['VISITA'], async () => (await tela.consultar('SELECT COUNT(*) AS n FROM VISITA'))[0].n),
    );
    await contagem.esperar((n) => n === 0);
    await fundo.upsertEmLote(fundo.visitas, [visita('A'), visita('B')]);
    await contagem.esperar((n) => n === 2);
  });

  it('completa quando o banco é fechado', async () => {
    const db = await abrir();
    const contagem = gravar(db.watch(['VISITA'], () => db.consultar('SELECT 1 AS um')));
    await contagem.esperar(() => true);
    await db.close();
    expect(contagem.completo).toBe(true);
    expect(contagem.erro).toBeUndefined();
  });
});

describe('transacao', () => {
  it('segura a conexão: uma consulta pedida durante ela espera e vê só o estado confirmado', async () => {
    const db = await abrir();
    let soltar!: () => void;
    const portao = new Promise<void>((ok) => (soltar = ok));
    const ordem: string[] = [];

    const tx = db.transacao(async (t) => {
      await t.executar("INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('A', 1, 1)");
      await portao;
      ordem.push('fim da transação');
      throw new Error('desistiu');
    });
    await pausa(10);
    const fora = db.consultar('SELECT COUNT(*) AS n FROM VISITA').then((r) => {
      ordem.push('consulta de fora');
      return r[0].n;
    });
    await pausa(10);
    expect(ordem).toEqual([]);
    soltar();

    await expect(tx).rejects.toThrow('desistiu');
    expect(await fora).toBe(0);
    expect(ordem).toEqual(['fim da transação', 'consulta de fora']);
  });

  it('confirma ao terminar e notifica uma vez; desfaz ao lançar e não notifica nada', async () => {
    const db = await abrir();
    let execucoes = 0;
    const contagem = gravar(
      db.watch(['VISITA', 'GEO_REGISTRO'], async () => {
        execucoes++;
        return (await db.consultar('SELECT COUNT(*) AS n FROM VISITA'))[0].n;
      }),
    );
    await contagem.esperar((n) => n === 0);

    await expect(
      db.transacao(async (t) => {
        await t.drizzle.insert(t.visitas).values(visita('A'));
        await t.upsertEmLote(t.visitas, [visita('B')]);
        throw new Error('falhou no meio');
      }),
    ).rejects.toThrow('falhou no meio');
    await assentar();
    expect(execucoes).toBe(1);
    expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual([{ n: 0 }]);

    const devolvido = await db.transacao(async (t) => {
      await t.drizzle.insert(t.visitas).values(visita('A'));
      await t.executar("INSERT INTO GEO_REGISTRO (ROWID, TIPO, DAT_DISPOSITIVO) VALUES ('G', 'X', 1)");
      await t.executar("UPDATE VISITA SET NU_PERIODO = '2' WHERE ROWID = 'A'");
      const [v] = await t.drizzle.select().from(t.visitas).where(eq(t.visitas.ROWID, 'A'));
      return v.NU_PERIODO;
    });
    expect(devolvido).toBe('2');
    await contagem.esperar((n) => n === 1);
    await assentar();
    expect(execucoes).toBe(2);
  });

  it('a API da transação deixa de funcionar quando ela termina', async () => {
    const db = await abrir();
    let guardada!: Parameters<Parameters<AppDatabase['transacao']>[0]>[0];
    await db.transacao(async (t) => {
      guardada = t;
    });
    await expect(guardada.consultar('SELECT 1')).rejects.toThrow('A transação do banco já terminou.');
  });

  it('a transação da camada Drizzle é recusada com orientação clara', async () => {
    const db = await abrir();
    const erro = await db.drizzle.transaction(async () => undefined).catch((e: unknown) => e);
    // Drizzle wraps the cause in its own "Failed query" error.
    expect((erro as Error).cause).toMatchObject({ message: expect.stringContaining('db.transacao(...)') });
  });
});

describe('transações que se compõem', () => {
  it('dentro de uma transação, transacao(...) vira um savepoint: desfaz só o seu trecho', async () => {
    const db = await abrir();
    await db.transacao(async (tx) => {
      await tx.drizzle.insert(tx.visitas).values(visita('A'));
      await expect(
        tx.transacao(async (interna) => {
          expect(interna.banco).toBe(db);
          await interna.drizzle.insert(interna.visitas).values(visita('B'));
          throw new Error('trecho desistiu');
        }),
      ).rejects.toThrow('trecho desistiu');
      await tx.transacao((interna) => interna.drizzle.insert(interna.visitas).values(visita('C')));
    });
    expect(await db.consultar('SELECT ROWID FROM VISITA ORDER BY ROWID')).toEqual([
      { ROWID: 'A' },
      { ROWID: 'C' },
    ]);
  });

  it('o mesmo código roda sozinho ou dentro da transação de quem chama', async () => {
    const db = await abrir();
    const gravarDuas = (q: Consultas, a: string, b: string) =>
      q.transacao(async (t) => {
        await t.drizzle.insert(t.visitas).values(visita(a));
        await t.drizzle.insert(t.visitas).values(visita(b));
      });
    await gravarDuas(db, 'A', 'B');
    await expect(
      db.transacao(async (tx) => {
        await gravarDuas(tx, 'C', 'D');
        throw new Error('quem chamou desistiu');
      }),
    ).rejects.toThrow('quem chamou desistiu');
    expect(await db.consultar('SELECT ROWID FROM VISITA ORDER BY ROWID')).toEqual([
      { ROWID: 'A' },
      { ROWID: 'B' },
    ]);
  });

  it('uma instrução que esperaria pela própria transação falha com um erro claro, e a fila segue', async () => {
    const db = await AppDatabase.openForUser('ana', {
      engine,
      arquivos: new ArquivosMemoria(dir),
      esperaMaximaMs: 150,
    });
    abertos.push(db);
    const erro = await db
      .transacao(async () => {
        // The mistake: the database object instead of the transaction.
        await db.drizzle.insert(db.visitas).values(visita('A'));
      })
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(EsperaPorTransacao);
    expect((erro as Error).message).toContain('use o tx');
    // Nothing of it landed, and the object still works.
    expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual([{ n: 0 }]);
  });

  it('uma espera dentro do limite não falha', async () => {
    const db = await AppDatabase.openForUser('ana', {
      engine,
      arquivos: new ArquivosMemoria(dir),
      esperaMaximaMs: 1000,
    });
    abertos.push(db);
    const tx = db.transacao(async (t) => {
      await t.drizzle.insert(t.visitas).values(visita('A'));
      await pausa(50);
    });
    await expect(db.consultar('SELECT COUNT(*) AS n FROM VISITA')).resolves.toEqual([{ n: 1 }]);
    await tx;
  });

  it('nos testes o limite já vale sem ser pedido', async () => {
    const db = await abrir();
    const erro = await db.transacao(() => db.consultar('SELECT 1')).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(EsperaPorTransacao);
  }, 10_000);
});

describe('close', () => {
  it('espera as instruções em andamento e depois recusa novas', async () => {
    const db = await abrir();
    await db.temCargaInicial();
    const emAndamento = db.upsertEmLote(db.visitas, [visita('A'), visita('B')]);
    const transacao = db.transacao(async (t) => {
      await pausa(10);
      await t.executar("INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('C', 1, 1)");
    });
    await db.close();
    expect(await emAndamento).toBe(2);
    await expect(transacao).resolves.toBeUndefined();
    await expect(db.consultar('SELECT 1')).rejects.toThrow('O banco de dados já foi fechado.');
    await expect(db.transacao(async () => 1)).rejects.toThrow('O banco de dados já foi fechado.');

    const outro = await abrir();
    expect(await outro.consultar('SELECT ROWID FROM VISITA ORDER BY ROWID')).toEqual([
      { ROWID: 'A' },
      { ROWID: 'B' },
      { ROWID: 'C' },
    ]);
  });

  it('uma escrita de outro objeto durante o fechamento não vira erro nas consultas observadas', async () => {
    // The screen's object has a slow statement in flight, so its close must wait; meanwhile the
    // background object writes and the screen's connection, still open, hears of it.
    let soltar!: () => void;
    const portao = new Promise<void>((ok) => (soltar = ok));
    const tela = await abrir('maria', comPortao(portao));
    const fundo = await abrir();
    const contagem = gravar(tela.watch(['VISITA'], () => tela.consultar('SELECT COUNT(*) AS n FROM VISITA')));
    await contagem.esperar(() => true);
    const lenta = tela.consultar('SELECT 1 AS lenta');
    const fechando = tela.close();
    await fundo.executar("INSERT INTO VISITA (ROWID, DAT_VISITA, DAT_REFERENCIA) VALUES ('A', 1, 1)");
    await assentar();
    soltar();
    await Promise.all([lenta, fechando]);
    expect(contagem.erro).toBeUndefined();
    expect(contagem.completo).toBe(true);
  });

  it('fechar um banco nunca aberto não cria o arquivo', async () => {
    const db = await abrir();
    await db.close();
    expect(existsSync(db.caminho)).toBe(false);
  });
});

describe('upsertEmLote', () => {
  it('insere e atualiza em vários blocos, numa só transação', async () => {
    const db = await abrir();
    const linhas = Array.from({ length: 25 }, (_, i) =>
      visita(`V${String(i).padStart(2, '0')}`, { NU_ORDEM_VISITA: i, FLG_RETORNO: i % 2 === 0 }),
    );
    expect(await db.upsertEmLote(db.visitas, linhas, { tamanhoBloco: 10 })).toBe(25);
    const alteradas = linhas.map((l) => ({
      ...l,
      NU_PERIODO: 'novo',
      DAT_VISITA: new Date(2025, 0, 2, 3, 4, 5, 678),
    }));
    expect(await db.upsertEmLote(db.visitas, alteradas, { tamanhoBloco: 7 })).toBe(25);

    const lidas = await db.drizzle.select().from(db.visitas).orderBy(db.visitas.ROWID);
    expect(lidas).toHaveLength(25);
    expect(lidas[3]).toMatchObject({
      ROWID: 'V03',
      NU_ORDEM_VISITA: 3,
      FLG_RETORNO: false,
      NU_PERIODO: 'novo',
      DAT_VISITA: new Date(2025, 0, 2, 3, 4, 5),
      SYNC_STATUS: 0,
      RELATORIO_MENSAL: false,
    });
  });

  it('todos os blocos de uma chamada vão ao motor numa só mensagem, nunca uma por linha', async () => {
    const mensagens: string[] = [];
    const contador: SqlEngine = {
      async abrir(caminho) {
        const conexao = await engine.abrir(caminho);
        const [executar, lote] = [conexao.executar.bind(conexao), conexao.lote.bind(conexao)];
        conexao.executar = (stmt) => (mensagens.push('executar'), executar(stmt));
        conexao.lote = (stmts, opcoes) => (mensagens.push(`lote de ${stmts.length}`), lote(stmts, opcoes));
        return conexao;
      },
      abrirSomenteLeitura: (caminho) => engine.abrirSomenteLeitura(caminho),
    };
    const db = await abrir('maria', contador);
    await db.temCargaInicial();
    mensagens.length = 0;
    const linhas = Array.from({ length: 95 }, (_, i) => visita(`V${i}`));
    expect(await db.upsertEmLote(db.visitas, linhas, { tamanhoBloco: 10 })).toBe(95);
    expect(mensagens).toEqual(['lote de 10']);
  });

  it('um bloco que falha desfaz todos os blocos da chamada', async () => {
    const db = await abrir();
    const linhas = [
      visita('A'),
      visita('B'),
      visita('C'),
      { ROWID: 'D', DAT_VISITA: new Date() } as VisitaInsert,
    ];
    await expect(db.upsertEmLote(db.visitas, linhas, { tamanhoBloco: 2 })).rejects.toThrow(
      /NOT NULL constraint failed/,
    );
    expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual([{ n: 0 }]);
  });

  it('regras do DO UPDATE: WHERE que protege pendentes, colunas preservadas e expressões próprias', async () => {
    const db = await abrir();
    await db.drizzle.insert(db.visitas).values([
      visita('PENDENTE', { NU_PERIODO: 'local', SYNC_STATUS: 0 }),
      visita('SINCRONIZADA', {
        NU_PERIODO: 'antigo',
        COD_TECNICO: 'T-local',
        NU_ORDEM_VISITA: 5,
        SYNC_STATUS: 2,
      }),
    ]);
    const recebidas = ['PENDENTE', 'SINCRONIZADA', 'NOVA'].map((r) =>
      visita(r, { NU_PERIODO: 'servidor', COD_TECNICO: 'T-servidor', NU_ORDEM_VISITA: 1, SYNC_STATUS: 2 }),
    );
    const alteradas = await db.upsertEmLote(db.visitas, recebidas, {
      ondeAtualizar: 'VISITA.SYNC_STATUS <> 0',
      preservar: ['COD_TECNICO'],
      expressoes: { NU_ORDEM_VISITA: 'MAX(VISITA.NU_ORDEM_VISITA, excluded.NU_ORDEM_VISITA)' },
    });
    expect(alteradas).toBe(2);
    expect(
      await db.consultar(
        'SELECT ROWID, NU_PERIODO, COD_TECNICO, NU_ORDEM_VISITA, SYNC_STATUS FROM VISITA ORDER BY ROWID',
      ),
    ).toEqual([
      {
        ROWID: 'NOVA',
        NU_PERIODO: 'servidor',
        COD_TECNICO: 'T-servidor',
        NU_ORDEM_VISITA: 1,
        SYNC_STATUS: 2,
      },
      { ROWID: 'PENDENTE', NU_PERIODO: 'local', COD_TECNICO: null, NU_ORDEM_VISITA: null, SYNC_STATUS: 0 },
      {
        ROWID: 'SINCRONIZADA',
        NU_PERIODO: 'servidor',
        COD_TECNICO: 'T-local',
        NU_ORDEM_VISITA: 5,
        SYNC_STATUS: 2,
      },
    ]);
  });

  it('coluna ausente toma o padrão na inserção e fica intocada na atualização; somenteInserir não atualiza', async () => {
    const db = await abrir();
    await db.drizzle
      .insert(db.arquivosVisita)
      .values({ ROWID: 'A', COD_VISITA: 'V', COD_TIPO_ARQUIVO_VISITA: 7, DSC_LEGENDA: 'antiga' });
    await db.upsertEmLote(db.arquivosVisita, [
      { ROWID: 'A', COD_VISITA: 'V', DSC_LEGENDA: 'nova' },
      { ROWID: 'B', COD_VISITA: 'V', DSC_LEGENDA: 'outra', NU_ACURACIA: 3.5 },
    ]);
    await db.upsertEmLote(db.arquivosVisita, [{ ROWID: 'B', COD_VISITA: 'V', DSC_LEGENDA: 'ignorada' }], {
      somenteInserir: true,
    });
    expect(
      await db.consultar(
        'SELECT ROWID, COD_TIPO_ARQUIVO_VISITA AS tipo, DSC_LEGENDA AS l, NU_ACURACIA AS a FROM ARQUIVO_VISITA ORDER BY ROWID',
      ),
    ).toEqual([
      { ROWID: 'A', tipo: 7, l: 'nova', a: null },
      { ROWID: 'B', tipo: 1, l: 'outra', a: 3.5 },
    ]);
  });

  it('coluna desconhecida é recusada antes de ir ao banco', async () => {
    const db = await abrir();
    const ruim = [{ ...visita('A'), NAO_EXISTE: 1 }] as unknown as VisitaInsert[];
    await expect(db.upsertEmLote(db.visitas, ruim)).rejects.toThrow(
      'A tabela VISITA não tem a coluna NAO_EXISTE.',
    );
    expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual([{ n: 0 }]);
  });
});
