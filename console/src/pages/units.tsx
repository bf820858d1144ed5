/*
 * Shows vehicles and trailers with their drivers and lets the office assign, release and lock
 * them. Assignments and locks are stored on the driver, so each action is a PATCH to a driver,
 * even though the table has one row per unit. All actions go through one function that allows a
 * single request at a time, shows the outcome and reloads the list. What the rows show changes
 * only when that reload answers; nothing is altered locally beforehand.
 */
import { useState } from 'react';
import { companyPath, request } from '../api';
import { DataTable, columnsFor } from '../data_table';
import { useSignedIn } from '../session';
import type { DriverRow, UnitRow, UnitsAnswer } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead, SearchBox, Select } from '../widgets';

const col = columnsFor<UnitRow>();

/**
 * Picks a driver for a free unit. Choosing from the list sends nothing; only the button reports
 * the chosen id to the page.
 */
function AssignControl(props: {
  unit: UnitRow;
  drivers: DriverRow[];
  busy: boolean;
  onAssign: (driverId: number) => void;
}) {
  // An empty string means no choice. The button is disabled for it, which matters because
  // Number('') is 0 and would be sent as a driver id.
  const [choice, setChoice] = useState('');
  // Built from the unit's id, so the hidden label of each row points at its own select.
  const id = `assign-${props.unit.id}`;
  return (
    <div className="row">
      <label htmlFor={id} className="visually-hidden">
        Driver for {props.unit.unit_no}
      </label>
      <select id={id} value={choice} onChange={(e) => setChoice(e.target.value)}>
        <option value="">Choose a driver…</option>
        {props.drivers.map((d) => (
          <option key={d.id} value={String(d.id)}>
            {d.name}
          </option>
        ))}
      </select>
      <button
        type="button"
        disabled={props.busy || choice === ''}
        onClick={() => props.onAssign(Number(choice))}
      >
        Assign
      </button>
    </div>
  );
}

export function UnitsPage() {
  const { company } = useSignedIn();
  const res = useResource<UnitsAnswer>(companyPath(company.id, 'units'));
  const [search, setSearch] = useState('');
  // The empty string belongs to the option that covers both kinds.
  const [kind, setKind] = useState('');
  const [busy, setBusy] = useState(false);
  // The ok flag picks both the styling and the role: success is announced as a status, failure as
  // an alert.
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);

  // Changes one driver record. The body holds just the field to change, and the last argument is
  // the text shown if the request succeeds.
  const patch = async (driverId: number, body: Record<string, unknown>, done: string) => {
    // The flag is shared by every row, so an action on one unit blocks the others until it
    // finishes.
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      await request('PATCH', companyPath(company.id, `drivers/${driverId}`), body);
      setMessage({ ok: true, text: done });
      // Only a successful change reloads; after a failure the rows still show the last loaded
      // state.
      res.reload();
    } catch (e) {
      setMessage({ ok: false, text: e instanceof Error ? e.message : String(e) });
    } finally {
      setBusy(false);
    }
  };

  // The columns below are built on every render, including those before the first answer, so the
  // list needs an empty default.
  const drivers = res.data?.drivers ?? [];
  const columns = col.columns([
    col.accessor('unit_no', { header: 'Unit', cell: (c) => <strong>{c.getValue()}</strong> }),
    col.accessor('kind', { header: 'Kind', filterFn: 'equalsString' }),
    col.accessor((u) => u.subtype ?? '', { id: 'subtype', header: 'Type' }),
    col.accessor('status', {
      header: 'Service',
      // Every status other than Active is shown as out of service.
      cell: (c) =>
        c.getValue() === 'Active' ? 'In service' : <span className="warn">Out of service</span>,
    }),
    col.accessor('documents', { header: 'Documents' }),
    col.accessor((u) => u.driver?.name ?? '', {
      id: 'driver',
      header: 'Driver',
      cell: (c) => c.getValue() || <span className="muted">Free</span>,
    }),
    col.display({
      id: 'locked',
      header: 'Locked',
      // A lock belongs to the pairing of driver and unit, so a unit without a driver gets a dash
      // instead of a switch.
      cell: (c) => {
        const u = c.row.original;
        if (!u.driver) return <span className="muted">—</span>;
        // Turns the unit's kind into the field name on the driver. Locking a vehicle held by
        // driver 7 sends { lock_vehicle: true } to drivers/7; a trailer would use lock_trailer.
        const slot = u.kind === 'Vehicle' ? 'vehicle' : 'trailer';
        return (
          <label className="switch">
            <input
              type="checkbox"
              role="switch"
              checked={u.locked === true}
              disabled={busy}
              aria-label={`Lock ${u.unit_no} to ${u.driver.name}`}
              onChange={(e) =>
                void patch(
                  u.driver!.id,
                  { [`lock_${slot}`]: e.target.checked },
                  `${u.driver!.name}'s ${slot} ${e.target.checked ? 'locked' : 'unlocked'}.`,
                )
              }
            />
            <span aria-hidden="true">{u.locked ? 'Locked' : 'Free to change'}</span>
          </label>
        );
      },
    }),
    col.display({
      id: 'assign',
      header: 'Assignment',
      // Three cases, in this order: a unit with a driver can be released, a free unit out of
      // service offers nothing, and a free unit in service can be assigned.
      cell: (c) => {
        const u = c.row.original;
        // The same field name as for the lock, without the prefix. It takes the unit's id to
        // assign, as in { trailer: 12 }, and null to release.
        const slot = u.kind === 'Vehicle' ? 'vehicle' : 'trailer';
        // Tested before the service status, so a unit that went out of service while assigned can
        // still be released.
        if (u.driver)
          return (
            <button
              type="button"
              disabled={busy}
              aria-label={`Release ${u.unit_no} from ${u.driver.name}`}
              onClick={() =>
                void patch(
                  u.driver!.id,
                  { [slot]: null },
                  `${u.unit_no} released from ${u.driver!.name}.`,
                )
              }
            >
              Release
            </button>
          );
        // Only free units reach this line; those out of service cannot be given to a driver here.
        if (u.status !== 'Active') return <span className="muted">—</span>;
        return (
          <AssignControl
            unit={u}
            drivers={drivers}
            busy={busy}
            onAssign={(driverId) =>
              void patch(
                driverId,
                { [slot]: u.id },
                `${u.unit_no} assigned to ${drivers.find((d) => d.id === driverId)?.name ?? 'the driver'}.`,
              )
            }
          />
        );
      },
    }),
  ]);

  return (
    <section>
      <PageHead title="Units" />
      <p className="lead">
        Vehicles and trailers with their drivers. A locked unit stays with its driver: he cannot
        give it back or swap it in the app, and nobody can take it over there.
      </p>
      {message && (
        <p
          className={`notice ${message.ok ? 'ok' : 'error'}`}
          role={message.ok ? 'status' : 'alert'}
        >
          {message.text}
        </p>
      )}
      {!res.data ? (
        <Loading error={res.error} onRetry={res.reload} />
      ) : (
        <>
          <div className="filters">
            <SearchBox label="Search units and drivers" value={search} onChange={setSearch} />
            <Select
              label="Kind"
              value={kind}
              onChange={setKind}
              options={[
                { value: '', label: 'Vehicles and trailers' },
                { value: 'Vehicle', label: 'Vehicles' },
                { value: 'Trailer', label: 'Trailers' },
              ]}
            />
          </div>
          <DataTable
            caption="Vehicles and trailers"
            testId="units"
            columns={columns}
            data={res.data.units}
            search={search}
            filters={{ kind }}
            rowId={(u) => String(u.id)}
            empty="No unit matches."
          />
        </>
      )}
    </section>
  );
}
