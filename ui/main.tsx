import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AgentListEntry, SorvaneBridge } from '../bridge/contract.ts';

declare global {
  interface Window {
    sorvane?: SorvaneBridge;
  }
}

function AgentList({ bridge }: { bridge: SorvaneBridge }) {
  const [agents, setAgents] = useState<AgentListEntry[]>([]);
  useEffect(() => {
    let cancelled = false;
    void bridge.agentsList().then((list) => {
      if (!cancelled) setAgents(list);
    });
    return () => {
      cancelled = true;
    };
  }, [bridge]);
  return (
    <ul data-testid="agent-list">
      {agents.map((agent) => (
        <li key={agent.id}>{agent.name}</li>
      ))}
    </ul>
  );
}

function App() {
  const bridge = window.sorvane;
  if (!bridge) {
    return (
      <p>
        Sorvane Skill Manager must run inside its desktop shell. Start it with <code>npm start</code> from the
        project folder <code>sorvane-skill-manager</code>.
      </p>
    );
  }
  return <AgentList bridge={bridge} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
