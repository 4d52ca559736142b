/*
 * Draws the app's side menu from the session, the current route and the rules in destinos.ts.
 * Session and route together decide whether the menu is enabled, which rows it lists and which one
 * is marked. A tap on a row closes the menu and then navigates, while the last row asks for
 * confirmation before logging out. The version in the header arrives asynchronously from the
 * platform port, so the menu can be drawn before it is known.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  authControllerProvider,
  authProvider,
  pendentesProvider,
  plataformaProvider,
} from '../../app/providers';
import {
  DESTINOS,
  destinosVisiveis,
  ID_CONTEUDO_PRINCIPAL,
  mensagemSair,
  nomeExibido,
  textoVersao,
} from './destinos';

export { ID_CONTEUDO_PRINCIPAL };
import { useDialogos } from './dialogos';
import { iconeDoDestino, icones } from './icones';

/**
 * Holds the routes of technician-only destinations too: it decides where the drawer works, not
 * which rows a user sees. The match is exact, so '/visita/ABC' has no drawer.
 */
const ROTAS_COM_GAVETA = new Set(DESTINOS.map((d) => d.rota));

function useVersao(): string {
  const { pacote: porta } = useAtomValue(plataformaProvider);
  const [pacote, setPacote] = useState<{ versao: string; build: string } | null>(null);
  useEffect(() => {
    // The version may arrive after the component has unmounted or the port has changed; the
    // cleanup clears this flag so that a late answer is dropped.
    let vivo = true;
    porta
      .versao()
      .then((v) => vivo && setPacote(v))
      .catch(() => undefined); // without the version the header keeps the bare prefix
    return () => {
      vivo = false;
    };
  }, [porta]);
  return textoVersao(pacote);
}

/**
 * The navigation drawer of the five top-level screens. It is mounted once beside the router
 * outlet and given the current route; it opens (menu button, swipe) only on those screens and
 * only with a logged-in user.
 */
export function AppDrawer({ rota }: { rota: string }) {
  const { sessao } = useAtomValue(authProvider);
  const controller = useAtomValue(authControllerProvider);
  const pendentes = useAtomValue(pendentesProvider);
  const versao = useVersao();
  const dialogos = useDialogos();
  const navigate = useNavigate();
  const menu = useRef<HTMLIonMenuElement>(null);

  const habilitado = !!sessao && ROTAS_COM_GAVETA.has(rota);
  // Without a session the list falls back to the non-technician rows, though the menu is disabled
  // then anyway.
  const destinos = destinosVisiveis(sessao?.tecnico ?? false, rota);

  const escolher = async (destino: string) => {
    await menu.current?.close();
    // Replacing the history entry keeps the back action from walking through each top-level screen
    // chosen here.
    navigate(destino, { replace: true });
  };

  const sair = async () => {
    // While the count is loading, or if it failed, 0 stands in and the question comes without the
    // warning about rows not uploaded.
    const n = pendentes.state === 'hasData' ? pendentes.data : 0;
    if (await dialogos.confirmar(mensagemSair(n))) await controller.sair();
  };

  return (
    <IonMenu
      ref={menu}
      contentId={ID_CONTEUDO_PRINCIPAL}
      menuId="gaveta"
      type="overlay"
      disabled={!habilitado}
    >
      <IonContent>
        <div className="gaveta-cabecalho">
          <div className="texto-titulo-headline-pequeno">SISQUoR</div>
          <div className="texto-titulo-pequeno">{sessao ? nomeExibido(sessao) : ''}</div>
          <div className="texto-corpo-medio">{versao}</div>
        </div>
        <hr className="divisor" />
        <IonList lines="none" aria-label="Destinos">
          {destinos.map((d) => (
            <IonItem
              key={d.rota}
              button
              detail={false}
              className={d.selecionado ? 'destino destino-selecionado' : 'destino'}
              aria-current={d.selecionado ? 'page' : undefined}
              onClick={() => void escolher(d.rota)}
            >
              <IonIcon slot="start" src={iconeDoDestino[d.icone]} aria-hidden="true" />
              <IonLabel>{d.rotulo}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <hr className="divisor" />
        <IonList lines="none">
          <IonItem button detail={false} className="destino" onClick={() => void sair()}>
            <IonIcon slot="start" src={icones.logout} aria-hidden="true" />
            <IonLabel>Sair</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
