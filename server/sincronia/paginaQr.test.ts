/*
 * Checks the QR page against a real service seeded in a temporary directory. Expected numbers of
 * codes are counted from the same database the page reads, so the seed can grow without edits
 * here. The codes themselves are handed to the app's own QrPropriedade parser, which ties what the
 * server prints to what the phone accepts. Each test gets a fresh service, since one of them
 * changes a row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fmtServerDate } from '../../src/core/utils/conversions';
import { MSG_QR_OUTRO_TECNICO, QrPropriedade } from '../../src/features/propriedade/QrPropriedade';
import { PROPRIEDADE } from '../dados/tabelasSync';
import { contasDemo, ROWID_TECNICO_DEMO } from './contasDemo';
import { codigoOutroTecnico, codigoPropriedadeNova, paginaQr } from './paginaQr';
import { gerarSemente } from './seed';
import { NOME_SEM_POSICAO, NOME_TERMINA_HOJE } from './seedPropriedades';
import { criarServicoSincronia, type ServicoSincronia } from './servico';

let dir: string;
let servico: ServicoSincronia;
/**
 * Months count from zero, so this is 15 June 2026 at 10:00 local time; a fixed day keeps the
 * seeded dates predictable.
 */
const HOJE = new Date(2026, 5, 15, 10, 0);

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quor-pagina-qr-'));
  // The empty environment makes contasDemo use its defaults, whatever QUOR_SENHA_ variables the
  // machine has set.
  servico = criarServicoSincronia({ dataDir: dir, contas: contasDemo({}), hoje: HOJE });
  // The queries below need the seeded rows, so no test starts before the seed is in place.
  await servico.pronto;
});

afterEach(() => {
  // The database is closed before its folder goes, because some systems refuse to delete a file
  // that is still open.
  servico.banco.close();
  rmSync(dir, { recursive: true, force: true });
});

const tecnicoDemo = () =>
  servico.banco
    .prepare<[string], { COD_USUARIO: number; ROWID_TECNICO: string; NOME: string }>(
      'SELECT COD_USUARIO, ROWID_TECNICO, NOME FROM USUARIO WHERE ROWID_TECNICO = ?',
    )
    .get(ROWID_TECNICO_DEMO)!;

describe('the demo seed’s properties for the property screens', () => {
  it('has one ending today and one without coordinates at all', () => {
    // This reads the generated rows directly, without going through the database the other tests
    // use.
    const props = gerarSemente(HOJE, ROWID_TECNICO_DEMO).filter((l) => l.tabela === PROPRIEDADE);
    const porNome = (n: string) => props.find((l) => l.linha.valores.NM_IMOVEL === n)!.linha.valores;
    expect(porNome(NOME_TERMINA_HOJE).DAT_TERMINO).toBe(fmtServerDate(new Date(2026, 5, 15)));
    expect(porNome(NOME_SEM_POSICAO)).toMatchObject({ DSC_LATITUDE: null, DSC_LONGITUDE: null });
    expect(props.filter((l) => l.linha.valores.COD_PROJETO === null).length).toBeGreaterThan(0);
  });
});

describe('the page of printed QR codes', () => {
  it('prints, for the demo technician, a registration and a check-in code per property', async () => {
    const texto = await paginaQr(servico.banco);
    const qtd = (servico.banco.prepare('SELECT COUNT(*) AS n FROM PROPRIEDADE').get() as { n: number }).n;
    const comProdutor = (
      servico.banco.prepare('SELECT COUNT(*) AS n FROM PROPRIEDADE WHERE COD_PRODUTOR IS NOT NULL').get() as {
        n: number;
      }
    ).n;
    // The count takes in the whole table while the page lists only undeleted properties of listed
    // technicians, so the two agree as long as the seed holds no others.
    expect(texto.match(/aria-label="Check-in da visita"/g)).toHaveLength(qtd);
    // Plus the new property's and the other technician's.
    expect(texto.match(/aria-label="Cadastro"/g)).toHaveLength(comProdutor + 2);
    // With 10 properties, 8 of them with a producer, this expects 10 + 8 + 2 = 20 drawings.
    expect(texto.match(/<svg/g)).toHaveLength(qtd + comProdutor + 2);
  });

  it('a new property’s code is accepted and names no property of the data set; the other technician’s is refused', () => {
    const t = tecnicoDemo();
    const nova = QrPropriedade.parse(codigoPropriedadeNova(t), t.COD_USUARIO);
    expect(
      servico.banco.prepare('SELECT 1 FROM PROPRIEDADE WHERE ROWID = ?').get(nova.codPropriedade),
    ).toBeUndefined();
    expect(nova.codPropriedadeAtividade).not.toBeNull();
    expect(() => QrPropriedade.parse(codigoOutroTecnico(t), t.COD_USUARIO)).toThrow(MSG_QR_OUTRO_TECNICO);
  });

  it('escapes the names it shows', async () => {
    servico.banco
      .prepare('UPDATE PROPRIEDADE SET NM_IMOVEL = ? WHERE ROWID = (SELECT MIN(ROWID) FROM PROPRIEDADE)')
      .run('<script>alert("x")</script>');
    const texto = await paginaQr(servico.banco);
    // The page has no script element of its own, so a single one anywhere would mean the name got
    // through unescaped.
    expect(texto).not.toContain('<script>');
    expect(texto).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });
});
