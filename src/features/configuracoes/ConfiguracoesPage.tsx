/*
 * Draws the settings screen from the session, the platform and the count of pending items, and
 * starts the actions behind its rows. The versions arrive later through an effect, so the page is
 * drawn first with placeholder text. Rows that do something receive a handler; the log and QR rows
 * exist only for a technician's session. The QR test and the export both outlive a single render,
 * so before they report a failure they check a shared ref that tells whether the page is still
 * mounted.
 */
import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  apiProvider,
  dbProvider,
  pendentesProvider,
  plataformaProvider,
  sessaoProvider,
} from '../../app/providers';
import { Env } from '../../core/config/env';
import { useDialogos } from '../../shared/views/dialogos';
import { Conteudo } from '../../shared/views/layout';
import { nomeExibido } from '../../shared/views/destinos';
import { textoDaFalha } from '../auth/erroTexto';
import { ASSUNTO_EXPORTACAO, montarArquivoSuporte, MSG_FALHA_EXPORTACAO } from './exportacao';
import { iconesConfig } from './icones';
import { LinhaArmazenamento } from './LinhaArmazenamento';
import { useLerQr } from './leitorQr';
import { _testarQr } from './testarQr';
import {
  subtituloUsuario,
  textoPendentes,
  textoRodape,
  textoServidor,
  textoVersoes,
  type InfoVersoes,
} from './textos';
import './configuracoes.css';

/**
 * Without `aoTocar` the row is plain information; without `subtitulo` its second line is not drawn
 * at all. `id` only feeds the test id, as in "config-versao".
 */
interface LinhaProps {
  id: string;
  icone: string;
  titulo: string;
  subtitulo?: string;
  aoTocar?: () => void;
}

/** One row of the settings: an icon, a title, an optional subtitle, and maybe an action. */
function Linha({ id, icone, titulo, subtitulo, aoTocar }: LinhaProps) {
  // Ionic draws the item as a pressable button only when `button` is true, so rows without a
  // handler take neither focus nor a press effect. `detail` is off because Ionic would otherwise
  // add an arrow to the pressable rows in iOS mode.
  return (
    <IonItem
      className="config-linha"
      button={!!aoTocar}
      detail={false}
      onClick={aoTocar}
      data-testid={`config-${id}`}
    >
      <IonIcon slot="start" src={icone} aria-hidden="true" />
      <IonLabel>
        <h2>{titulo}</h2>
        {subtitulo && <p>{subtitulo}</p>}
      </IonLabel>
    </IonItem>
  );
}

/** The package's version, then the server's (which never fails: it answers none offline). */
function useInfoVersoes(): InfoVersoes | null {
  const { pacote } = useAtomValue(plataformaProvider);
  const api = useAtomValue(apiProvider);
  const [info, setInfo] = useState<InfoVersoes | null>(null);
  // Runs again if the API client or the platform's package port changes. The cleanup marks the
  // earlier run as dead, so a slow answer from the old client cannot overwrite the new one's.
  useEffect(() => {
    let viva = true;
    (async () => {
      // The two answers are awaited in turn and stored together: the row shows nothing of the
      // package's version until the server call has settled too, and a failure of the first means
      // the server is not asked.
      const versao = await pacote.versao();
      const servidor = await api.getVersion();
      if (viva) setInfo({ pacote: versao, servidor });
    })().catch(() => undefined); // without the package's answer the row keeps "..."
    return () => {
      viva = false;
    };
  }, [api, pacote]);
  return info;
}

/** Who is logged in, the versions and the server; the technician's log and QR test; support. */
export function ConfiguracoesPage() {
  const plataforma = useAtomValue(plataformaProvider);
  const sessao = useAtomValue(sessaoProvider);
  const db = useAtomValue(dbProvider);
  const pendentes = useAtomValue(pendentesProvider);
  const info = useInfoVersoes();
  const dialogos = useDialogos();
  const navigate = useNavigate();
  const lerQr = useLerQr();

  // A ref rather than state: the async handlers below must read the value of the moment when they
  // resume, and changing it needs no new render.
  const ativa = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref in development; with the initial value alone it would stay false.
    ativa.current = true;
    return () => {
      ativa.current = false;
    };
  }, []);

  const testarQr = async () => {
    try {
      // `ativa` goes in as a function, so a check made after the reader returns sees the current
      // state and not the one at the time of the press.
      await _testarQr({ ler: lerQr, db, alerta: dialogos.alerta, ativa: () => ativa.current });
    } catch (erro) {
      // A failure that arrives once the page is gone is dropped, as its alert would open over some
      // other screen.
      if (ativa.current) await dialogos.alerta(textoDaFalha(erro));
    }
  };

  const exportar = async () => {
    const p = plataforma;
    let arquivo;
    try {
      // The login serves only to name the archive; the files come from the whole support
      // directory. The loading indicator covers the building of the archive, not the sharing that
      // follows.
      arquivo = await dialogos.comCarregamento(() =>
        montarArquivoSuporte({ arquivos: p.arquivos, engine: p.sqlEngine }, sessao.login),
      );
    } catch (erro) {
      // The prefix ends in a line break, so the cause starts on a line of its own. The return then
      // keeps the share step from running without an archive.
      if (ativa.current) await dialogos.alerta(MSG_FALHA_EXPORTACAO + textoDaFalha(erro));
      return;
    }
    await p.compartilhamento.compartilharArquivo(arquivo, ASSUNTO_EXPORTACAO);
  };

  // While the count is loading, or if it failed, the row is given 0.
  const nPendentes = pendentes.state === 'hasData' ? pendentes.data : 0;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir menu" />
          </IonButtons>
          <IonTitle>Configurações</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo>
        <IonList lines="none">
          <Linha
            id="usuario"
            icone={iconesConfig.person}
            titulo={nomeExibido(sessao)}
            subtitulo={subtituloUsuario(sessao)}
          />
        </IonList>
        <hr className="divisor" />
        <IonList lines="none">
          <Linha id="versao" icone={iconesConfig.info} titulo="Versão" subtitulo={textoVersoes(info)} />
          <Linha id="servidor" icone={iconesConfig.dns} titulo="Servidor" subtitulo={textoServidor()} />
          <LinhaArmazenamento />
          {sessao.tecnico && (
            <Linha
              id="sincronizacao"
              icone={iconesConfig.cloudSync}
              titulo="Sincronização"
              subtitulo={textoPendentes(nPendentes)}
              aoTocar={() => navigate('/config/log')}
            />
          )}
          {sessao.tecnico && (
            <Linha
              id="qr"
              icone={iconesConfig.qrCode}
              titulo="Testar QR-Code"
              aoTocar={() => void testarQr()}
            />
          )}
          <Linha
            id="privacidade"
            icone={iconesConfig.privacyTip}
            titulo="Termos e privacidade"
            aoTocar={() => void plataforma.navegador.abrirNoApp(Env.urlPrivacidade)}
          />
          <Linha
            id="exportar"
            icone={iconesConfig.share}
            titulo="Enviar banco de dados (suporte)"
            aoTocar={() => void exportar()}
          />
        </IonList>
        <hr className="divisor" />
        <p className="config-rodape" data-testid="config-rodape">
          {textoRodape(new Date())}
        </p>
      </Conteudo>
    </IonPage>
  );
}
