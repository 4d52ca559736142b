/*
 * Draws the form that plans or edits a visit and hands every field action to a VisitaFormControle,
 * which owns the state and runs the flows. The page builds that controller once and gives it
 * functions that look up the current navigation, dialogs and repositories through a ref. An effect
 * starts the load, and a spinner stands in for the fields until `carregando` turns false. Each new
 * state object from the controller redraws the page, and `controles` derives from it which fields
 * are enabled.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { propriedadeRepoProvider, visitaRepoProvider } from '../../app/providers';
import { fmtData } from '../../core/utils/conversions';
import { BotaoVoltar, CampoSelecao } from '../../shared/views/campos';
import { useDialogos } from '../../shared/views/dialogos';
import { escolherDia } from '../../shared/views/escolherDia';
import { Aviso, Conteudo } from '../../shared/views/layout';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import { lerDiaRota } from '../agenda/calendario';
import { PropriedadePickerPage } from '../propriedade/PropriedadePickerPage';
import { iconesForm } from './iconesForm';
import { selecionarReferencia } from './selecionarReferencia';
import {
  controles,
  editando,
  limiteAtingido,
  MSG_LIMITE,
  MSG_TRAVA_CHECKIN,
  opcoesOrdem,
  textoOrdem,
  textoPropriedade,
  textoReferencia,
  travaCheckin,
} from './visitaForm';
import { VisitaFormControle, type DependenciasVisitaForm } from './VisitaFormControle';
import './visitaForm.css';

/** A tappable line of the form: an icon, a caption over the current value, maybe a chevron. */
function Campo({
  id,
  icone,
  rotulo,
  valor,
  habilitado,
  seta = false,
  aoTocar,
}: {
  /**
   * Becomes part of the line's test id: "data" gives "campo-data". The inner "valor" test id is
   * the same in all lines, so a test has to find the line first.
   */
  id: string;
  icone: string;
  rotulo: string;
  valor: string;
  /**
   * False disables the whole item, so `aoTocar` is not reached by a tap.
   */
  habilitado: boolean;
  seta?: boolean;
  aoTocar(): void;
}) {
  return (
    <IonItem button detail={seta} disabled={!habilitado} onClick={aoTocar} data-testid={`campo-${id}`}>
      <IonIcon slot="start" src={icone} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <p className="campo-rotulo">{rotulo}</p>
        <h2 className="campo-valor texto-multilinha" data-testid="valor">
          {valor}
        </h2>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The route's visit and day, read once: the outlet draws a leaving screen again under the next
 * location, and the form must not start over for it.
 */
function useRotaDoForm(): { id: string | null; dia: Date | null } {
  // The route for a new visit has no `id` parameter. The missing value becomes null, which the
  // controller takes as "create"; a string makes it load that visit and later save over it.
  const { id } = useParams();
  const { search } = useLocation();
  // The initializer runs on the first render only, so a later change of the URL leaves `rota` as
  // it was. For "/visita/nova" without a query, `id` is null and `lerDiaRota` receives null.
  const [rota] = useState(() => ({ id: id ?? null, dia: lerDiaRota(new URLSearchParams(search).get('d')) }));
  return rota;
}

/**
 * Ionic's select menu wraps its radio group in a list, so a screen reader announces a list
 * without items: the wrapper is made neutral and the radio group speaks for itself.
 */
function semListaVazia(evento: Event) {
  // The listener sits on the document, so the event's target, not its current target, is the
  // popover about to open.
  const popover = evento.target;
  // A popover that holds no select menu has no match for the selector, and the optional call then
  // does nothing.
  if (popover instanceof Element)
    popover.querySelector('ion-select-popover ion-list')?.setAttribute('role', 'presentation');
}

/** Plans a new visit ("/visita/nova", "?d=" a day) or edits one ("/visita/:id/editar"). */
export function VisitaFormPage() {
  const rota = useRotaDoForm();
  const navigate = useNavigate();
  // React Router gives the first location of a session the key 'default'; `fechar` uses this to
  // tell whether there is a screen to return to.
  const { key } = useLocation();
  const visitas = useAtomValue(visitaRepoProvider);
  const propriedades = useAtomValue(propriedadeRepoProvider);
  const dialogos = useDialogos();
  const contexto = useContextoTela();

  // The controller lives as long as the screen; what it calls is read at each call.
  const atuais = useRef({ navigate, key, dialogos, contexto, visitas, propriedades });
  // Assigned during each render, so a flow that began several renders ago still reaches the latest
  // values after its awaits. Without this line the controller would keep using those of the first
  // render.
  atuais.current = { navigate, key, dialogos, contexto, visitas, propriedades };
  // Held in state rather than a memo, because React may discard a memoized value, and a second
  // controller would lose what the user has filled in. The setter is not taken, so the instance
  // stays the same until the screen unmounts.
  const [controle] = useState(() => {
    const a = () => atuais.current;
    // Used only when there is no history: editing visit X falls back to "/visita/X", a new visit
    // to the agenda. It matches the back button's `defaultHref`.
    const voltarPara = rota.id !== null ? `/visita/${rota.id}` : '/agenda';
    const deps: DependenciasVisitaForm = {
      visitas: {
        // The methods are wrapped instead of passed directly, which keeps their `this` and looks
        // up the repository at the moment of the call.
        getVisita: (...p) => a().visitas.getVisita(...p),
        ordensLivres: (...p) => a().visitas.ordensLivres(...p),
        referencias: (...p) => a().visitas.referencias(...p),
        criarVisita: (...p) => a().visitas.criarVisita(...p),
        editarVisita: (...p) => a().visitas.editarVisita(...p),
      },
      propriedades: { get: (rowid) => a().propriedades.get(rowid) },
      // The pickers need the screen's context to open over it. The controller awaits each one and
      // treats null as "nothing chosen".
      escolherData: (limites) => escolherDia(a().contexto, limites),
      escolherPropriedade: (filtro) => PropriedadePickerPage.selecionar(a().contexto, filtro),
      selecionarReferencia: (lista, retorno) => selecionarReferencia(a().contexto, lista, retorno),
      alerta: (mensagem, opcoes) => a().dialogos.alerta(mensagem, opcoes),
      toast: (mensagem) => a().dialogos.toast(mensagem),
      // Opened straight from a link, there is nothing to go back to.
      fechar: () => (a().key === 'default' ? a().navigate(voltarPara, { replace: true }) : a().navigate(-1)),
      // Replaces the form's history entry, so going back from the new visit does not return to a
      // form that has already been saved.
      abrirVisita: (rowid) => a().navigate(`/visita/${rowid}`, { replace: true }),
      agora: () => new Date(),
      // The controller asks this after its awaits, before it changes the state or navigates. That
      // keeps an answer arriving after the user has left from moving the screen they are on now.
      ativo: () => a().contexto.ativo(),
    };
    // The constructor calls `agora` at once to build the initial state, so the dependencies must
    // already work here, during the first render.
    return new VisitaFormControle(deps, rota);
  });

  // React compares snapshots by identity. The getter returns the same object until the controller
  // replaces it, so a state must never be mutated in place: the change would not be drawn. A
  // getter that built a new object at each call would make React render endlessly.
  const estado = useSyncExternalStore(
    (ouvinte) => controle.assinar(ouvinte),
    () => controle.estado,
  );
  // The controller is stable, so this runs on mount and not on later renders. The promise can be
  // dropped because `_carregar` catches read failures itself, shows them and closes the form.
  useEffect(() => {
    void controle._carregar();
  }, [controle]);
  // Ionic presents the select's popover outside this page's elements, so the event has to be
  // caught on the document. Acting before it is presented puts the role in place before the menu
  // shows. Removal needs the same function reference, hence a module-level function.
  useEffect(() => {
    document.addEventListener('ionPopoverWillPresent', semListaVazia);
    return () => document.removeEventListener('ionPopoverWillPresent', semListaVazia);
  }, []);

  // This only governs what is drawn as enabled. The controller checks `controles` again within the
  // date, property, reference, switch and save actions, so both sides follow one rule.
  const c = controles(estado);
  // Built by the same function, from the same two values, that `escolherOrdem` checks a choice
  // against; the numbers offered are therefore the numbers accepted.
  const ordens = opcoesOrdem(estado.ordensLivres, estado.ordem);

  // The fields exist only after the load, so the toggles and the select first appear with the
  // loaded values instead of changing from the initial ones.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref={rota.id !== null ? `/visita/${rota.id}` : '/agenda'} />
          </IonButtons>
          <IonTitle>{editando(estado) ? 'Editar visita' : 'Nova visita'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo>
        {estado.carregando ? (
          <div className="form-visita-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : (
          <>
            {limiteAtingido(estado) && <Aviso tipo="erro" icone={iconesForm.block} texto={MSG_LIMITE} />}
            {travaCheckin(estado) && <Aviso tipo="azul" icone={iconesForm.lock} texto={MSG_TRAVA_CHECKIN} />}
            <div className="cartao cartao-contorno">
              <IonList lines="none" className="form-visita">
                <Campo
                  id="data"
                  icone={iconesForm.event}
                  rotulo="Data"
                  valor={fmtData(estado.data)}
                  habilitado={c.data}
                  aoTocar={() => void controle._escolherData()}
                />
                <Campo
                  id="propriedade"
                  icone={iconesForm.agriculture}
                  rotulo="Propriedade"
                  valor={textoPropriedade(estado.propriedade)}
                  habilitado={c.propriedade}
                  seta
                  aoTocar={() => void controle._escolherPropriedade()}
                />
                <IonItem>
                  <IonToggle
                    checked={estado.coletaDados}
                    disabled={!c.tipo}
                    justify="space-between"
                    onIonChange={(e) => controle.alternarColetaDados(e.detail.checked)}
                    data-testid="interruptor-coleta"
                  >
                    Somente coleta de dados
                  </IonToggle>
                </IonItem>
                <IonItem>
                  <IonToggle
                    checked={estado.retorno}
                    disabled={!c.tipo}
                    justify="space-between"
                    onIonChange={(e) => controle.alternarRetorno(e.detail.checked)}
                    data-testid="interruptor-retorno"
                  >
                    Visita retorno
                  </IonToggle>
                </IonItem>
                <Campo
                  id="referencia"
                  icone={iconesForm.calendarViewMonth}
                  rotulo="Referência"
                  valor={textoReferencia(estado.referencia, estado.retorno)}
                  habilitado={c.referencia}
                  seta
                  aoTocar={() => void controle._escolherReferencia()}
                />
                <IonItem className="campo-ordem">
                  <CampoSelecao
                    label="Ordem da visita"
                    interface="popover"
                    interfaceOptions={{ htmlAttributes: { role: 'dialog', 'aria-label': 'Ordem da visita' } }}
                    value={estado.ordem}
                    disabled={!c.ordem}
                    onIonChange={(e) => {
                      // The event's value is untyped, so it is converted first: "3" becomes 3,
                      // while undefined becomes NaN and is dropped by the test below.
                      const n = Number(e.detail.value);
                      // An empty string or null converts to 0 and passes this test, but the
                      // controller still ignores any number that is not among the options.
                      if (Number.isInteger(n)) controle.escolherOrdem(n);
                    }}
                    data-testid="campo-ordem"
                  >
                    {ordens.map((n) => (
                      <IonSelectOption key={n} value={n}>
                        {textoOrdem(n)}
                      </IonSelectOption>
                    ))}
                  </CampoSelecao>
                </IonItem>
              </IonList>
            </div>
            <div className="form-visita-acoes">
              <IonButton expand="block" disabled={!c.salvar} onClick={() => void controle._salvar()}>
                <IonIcon slot="start" src={iconesForm.save} aria-hidden="true" />
                SALVAR
              </IonButton>
            </div>
          </>
        )}
      </Conteudo>
    </IonPage>
  );
}
