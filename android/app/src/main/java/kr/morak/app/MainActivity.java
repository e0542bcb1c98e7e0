package kr.morak.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
